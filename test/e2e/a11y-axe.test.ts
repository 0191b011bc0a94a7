// axe-core over every screen of the client, reached as a user reaches it against the demo service:
// no WCAG 2.0/2.1 rule of level A or AA broken, and every content in a landmark, one main, at most one
// banner on what is shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIDDAY, startStack, type Stack } from '../support/stack.ts';
import { axeFindings } from './a11y-support.ts';
import { openCase, SCREENS, startAt } from './a11y-screens.ts';

let stack: Stack;
const signedIn = { done: false };

beforeAll(async () => {
  // At midday, the screens of today (its history, its dashboard) have something to show.
  stack = await startStack({ viewport: { width: 420, height: 860 }, clockAt: MIDDAY });
});
afterAll(() => stack?.close());

describe('axe-core over every screen', () => {
  it.each(SCREENS)('the $screen screen breaks no WCAG A/AA rule and keeps its content in landmarks', async (c) => {
    await startAt(stack, c, signedIn);
    await openCase(stack, c);
    expect(await axeFindings(stack.client)).toEqual([]);
  }, 60_000);
});
