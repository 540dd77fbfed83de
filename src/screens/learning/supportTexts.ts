import { TICKET_TOPICS } from '../../../shared/contract/ticketTopics';

// The support screen's own texts, byte for byte.
export const SUPPORT_TEXTS = {
  topics: TICKET_TOPICS,
  heading: 'پشتیبانی',
  topicLabel: 'انتخاب موضوع تیکت',
  describeLabel: 'مشکل خود را شرح دهید',
  placeholder: 'توضیحات مورد نظر خود را وارد نمایید',
  send: 'ارسال تیکت',
  instagram: 'اینستاگرام',
  whatsapp: 'واتس اپ',
} as const;
