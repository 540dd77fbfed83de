import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ApiClient } from '@/server/api';
import { useSessionStore, sessionState } from '@/shell/store';
import { button, link, openScreen } from '@/screens/testKit';
import DescriptionPage from './DescriptionPage.vue';
import { SLIDES, SLIDE_TEXTS as T } from './slides';

const get = vi.spyOn(ApiClient, 'Get');
afterEach(() => document.body.replaceChildren());

const shown = (w: VueWrapper) => ({
  text: w.get('.slides__text').text(),
  picture: w.get('.slides__picture').attributes('src'),
  dot: w.findAll('.slides__dot').findIndex((d) => d.attributes('data-current') !== undefined),
  buttons: w.findAll('.slides__foot button, .slides__foot a').map((b) => b.text()),
});

describe('DescriptionPage', () => {
  it('steps through the three slides with Next; the last one offers only the way home', async () => {
    const { wrapper: w, router } = await openScreen(DescriptionPage, '/Description');
    const before = JSON.stringify(sessionState(useSessionStore()));
    expect(SLIDES.map((s) => s.picture)).toEqual([
      expect.stringMatching(/drawn\/splash\.svg$/),
      expect.stringMatching(/drawn\/splash1\.svg$/),
      expect.stringMatching(/drawn\/splash2\.svg$/),
    ]);
    expect(shown(w)).toEqual({ text: SLIDES[0].text, picture: SLIDES[0].picture, dot: 0, buttons: [T.next] });
    await button(w, T.next).trigger('click');
    expect(shown(w)).toEqual({ text: SLIDES[1].text, picture: SLIDES[1].picture, dot: 1, buttons: [T.next] });
    await button(w, T.next).trigger('click');
    expect(shown(w)).toEqual({ text: SLIDES[2].text, picture: SLIDES[2].picture, dot: 2, buttons: [T.go] });
    expect(link(w, T.go).attributes('href')).toBe('/Home');
    await link(w, T.go).trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('Home');
    // No server call and nothing stored.
    expect(get).not.toHaveBeenCalled();
    expect(JSON.stringify(sessionState(useSessionStore()))).toBe(before);
  });

  it('hands the focus from the Next button to the link that replaces it', async () => {
    const { wrapper: w } = await openScreen(DescriptionPage, '/Description');
    await button(w, T.next).trigger('click');
    button(w, T.next).element.focus();
    await button(w, T.next).trigger('click');
    await flushPromises();
    expect(document.activeElement).toBe(link(w, T.go).element);
  });

  it('starts at the first slide on every opening', async () => {
    const first = await openScreen(DescriptionPage, '/Description');
    await button(first.wrapper, T.next).trigger('click');
    first.wrapper.unmount();
    const again = await openScreen(DescriptionPage, '/Description');
    expect(shown(again.wrapper).dot).toBe(0);
  });
});
