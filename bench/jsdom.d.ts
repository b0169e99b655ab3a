// jsdom ships no types, and no @types/jsdom matches its version: the little of it that the bench's plots use.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
