// The little of jsdom the back-end uses. Its own type package would bring the browser's globals
// (window, document) into every back-end module.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: unknown;
  }
}
