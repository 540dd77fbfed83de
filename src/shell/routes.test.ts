import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { screenLoaders } from './screenLoaders';
import { SCREENS } from './routeTable';

describe('route table', () => {
  it.each(SCREENS.map((e) => [e.name, e.module] as const))('%s loads %s', async (name, module) => {
    const loaded = (await screenLoaders[name]()) as { default: Component & { __file?: string } };
    expect(loaded.default.__file?.replace(/\\/g, '/')).toMatch(new RegExp(`/src/${module}$`));
  });
});
