import { describe, expect, it } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref, type Ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useVisits } from './screenVisits';

function host(kept: boolean) {
  const log: string[] = [];
  let visit!: Readonly<Ref<number>>;
  const Screen = defineComponent({
    setup() {
      visit = useVisits({ start: () => log.push('start'), leave: () => log.push('leave') });
      return () => h('main');
    },
  });
  const shown = ref(true);
  const view = () => (shown.value ? h(Screen) : h('p'));
  const wrapper = mount(defineComponent(() => () => (kept ? h(KeepAlive, null, [view()]) : view())));
  const show = async (on: boolean) => {
    shown.value = on;
    await nextTick();
  };
  return { log, visit: () => visit.value, show, unmount: () => wrapper.unmount() };
}

describe('useVisits', () => {
  it('kept alive: starts each visit and leaves each once, also when the kept screen is unmounted later', async () => {
    const s = host(true);
    expect([s.log, s.visit()]).toEqual([['start'], 0]);
    await s.show(false);
    await s.show(true);
    expect([s.log, s.visit()]).toEqual([['start', 'leave', 'start'], 1]);
    await s.show(false);
    s.unmount();
    expect(s.log).toEqual(['start', 'leave', 'start', 'leave']);
  });

  it('kept alive and unmounted while on view: leaves once', () => {
    const s = host(true);
    s.unmount();
    expect(s.log).toEqual(['start', 'leave']);
  });

  it('not kept: every visit is a new screen that starts once and leaves once', async () => {
    const s = host(false);
    await s.show(false);
    await s.show(true);
    expect([s.log, s.visit()]).toEqual([['start', 'leave', 'start'], 0]);
  });
});
