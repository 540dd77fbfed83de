import { describe, expect, it } from 'vitest';
import { describeLcpElement, firstNode, guarded } from './benchLighthouse';

/** The largest-paint element audit's details as Lighthouse 12 gives them: the element, then its phases. */
const lcpDetails = (node: Record<string, unknown>) => ({
  type: 'list',
  items: [
    { type: 'table', headings: [], items: [{ node: { type: 'node', ...node } }] },
    { type: 'table', headings: [], items: [{ phase: 'TTFB', timing: 600 }] },
  ],
});

describe("the largest paint's element", () => {
  it.each([
    [
      {
        selector: 'body > div#first-frame > div.first-frame__stage > img.first-frame__logo',
        snippet: '<img>',
      },
      'frame div.first-frame__stage > img.first-frame__logo',
    ],
    // The frame named only in the snippet still counts as the frame.
    [
      { selector: 'body > div > img', snippet: '<img class="first-frame__logo" src="/img/logo.svg">' },
      'frame div > img',
    ],
    [
      { selector: 'div#app > main.login > div.intro > h1#login-heading' },
      'screen div.intro > h1#login-heading',
    ],
  ])('%o is %s', (node, expected) => {
    expect(describeLcpElement(firstNode(lcpDetails(node)))).toBe(expected);
  });

  it('is none when the audit found no element', () => {
    expect(describeLcpElement(firstNode(undefined))).toBe('none');
    expect(describeLcpElement(firstNode({ type: 'list', items: [] }))).toBe('none');
  });
});

describe('which screens are audited signed in', () => {
  it.each([
    ['/Fasting', true],
    ['/Question', true],
    ['/Analysis', true],
    ['/Support', true],
    ['/MyProfile/', true],
    ['/Home', false],
    ['/Login', false],
    ['/Training/2', false],
    ['/', false],
    // A prefix of a guarded address is not it.
    ['/FastingX', false],
  ])('%s: %s', (path, expected) => {
    expect(guarded(path)).toBe(expected);
  });
});
