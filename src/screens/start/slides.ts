import splashUrl from '@/img/drawn/splash.svg';
import splash1Url from '@/img/drawn/splash1.svg';
import splash2Url from '@/img/drawn/splash2.svg';

export interface Slide {
  picture: string;
  text: string;
}

export const SLIDES = [
  { picture: splashUrl, text: 'اضافه وزن داری و از کالری شماری خسته شدی؟' },
  { picture: splash1Url, text: 'به دنبال سبک زندگی سالم و سلامت بدنت هستی؟' },
  { picture: splash2Url, text: 'این اپلیکیشن، برای تو هستش' },
] as const satisfies readonly [Slide, ...Slide[]];

export const SLIDE_TEXTS = { next: 'بعدی', go: 'بزن بریم !' } as const;
