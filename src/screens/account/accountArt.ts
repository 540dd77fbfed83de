// Pictures of the sign-in screens, looked up by name. A picture that is not in the bundle yet
// leaves its slot empty instead of breaking the build of every other screen.
const found = import.meta.glob<string>(
  [
    '@/img/logo.png',
    '@/img/icon_phone_rounded_color.svg',
    '@/img/icon_user_color.svg',
    '@/img/icon_genders.svg',
    '@/img/icon_state_color.svg',
    '@/img/icon_city_color.svg',
  ],
  { eager: true, query: '?url', import: 'default' },
);

function picture(file: string): string | undefined {
  const hit = Object.entries(found).find(([path]) => path.endsWith(`/img/${file}`));
  return hit?.[1];
}

export const accountArt = {
  illustration: picture('logo.png'),
  phone: picture('icon_phone_rounded_color.svg'),
  name: picture('icon_user_color.svg'),
  gender: picture('icon_genders.svg'),
  province: picture('icon_state_color.svg'),
  city: picture('icon_city_color.svg'),
} as const;
