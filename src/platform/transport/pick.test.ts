import { describe, expect, it } from 'vitest';
import { nodeTransport } from './node';
import { defaultTransport } from './pick';

describe('defaultTransport', () => {
  it("is Node's transport where the code runs in Node", async () => {
    expect(await defaultTransport()).toBe(nodeTransport);
  });
});
