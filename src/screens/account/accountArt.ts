import cityUrl from '@/img/icon_city_color.svg';
import gendersUrl from '@/img/icon_genders.svg';
import phoneUrl from '@/img/icon_phone_rounded_color.svg';
import stateUrl from '@/img/icon_state_color.svg';
import userUrl from '@/img/icon_user_color.svg';
import logoUrl from '@/img/logo-mark.svg';

/** Pictures of the sign-in screens. */
export const accountArt = {
  illustration: logoUrl,
  phone: phoneUrl,
  name: userUrl,
  gender: gendersUrl,
  province: stateUrl,
  city: cityUrl,
} as const;
