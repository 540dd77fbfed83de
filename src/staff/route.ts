import { ref } from 'vue';

// The console moves by the address's #fragment (#/questions, #/users/12): the server has one page.
export interface ConsoleRoute {
  page: string;
  id: string | null;
}

function parse(hash: string): ConsoleRoute {
  const [page = '', id = null] = hash.replace(/^#\/?/, '').split('/').filter(Boolean);
  return { page, id };
}

export const route = ref<ConsoleRoute>(parse(location.hash));
window.addEventListener('hashchange', () => (route.value = parse(location.hash)));

export function goTo(page: string, id?: string | number): void {
  location.hash = `#/${page}${id === undefined ? '' : `/${id}`}`;
}
