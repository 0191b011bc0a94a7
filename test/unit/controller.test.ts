// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ControllerBase, type ControllerHost, type ViewRequest } from '../../src/runtime/controller.ts';
import type { ControllerDescriptor, ScreenLogic } from '../../src/runtime/screens.ts';

/** A registry stand-in that records what the Controller asks of it. */
function host(logic: Record<string, ScreenLogic<any, any, any>[]> = {}) {
  const live = new Map<string, ControllerBase>();
  const actions: Array<{ url: string; model: unknown; queue?: unknown }> = [];
  const h: ControllerHost & { live: typeof live; actions: typeof actions } = {
    id: 'registry',
    live,
    actions,
    // Ids may come as numbers, such as the parentid -1 that build sets by default. String makes
    // them comparable with the map's keys, and '-1' finds nothing.
    controllers: (id) => live.get(String(id)),
    forget: (id) => { live.delete(id); },
    startQueue: () => undefined,
    logic: (url) => logic[url] ?? [],
    // The entry is recorded at once and stays shared with the returned request, so a queue named
    // later in the chain still lands in it. complete does nothing, so no view arrives by itself.
    action(_owner, url, model): ViewRequest {
      const entry: { url: string; model: unknown; queue?: unknown } = { url, model };
      actions.push(entry);
      const req: ViewRequest = {
        container: () => req,
        clientModel: () => req,
        appendToContainer: () => req,
        queue: (q) => { entry.queue = q; return req; },
        complete: () => undefined,
      };
      return req;
    },
  };
  return h;
}

/**
 * Builds a Controller whose element is already in the document. The descriptor is spread last, so
 * a test can override the random uniqueid or the parentid. The Controller enters live after its
 * constructor has run, so a parent has to be built before its children.
 */
function build(h: ReturnType<typeof host>, descriptor: Partial<ControllerDescriptor> & { url: string }): ControllerBase {
  const d: ControllerDescriptor = { uniqueid: `c${Math.random().toString(36).slice(2)}`, parentid: -1, ...descriptor };
  const el = document.createElement('div');
  el.id = d.uniqueid;
  document.body.append(el);
  const c = new ControllerBase(d, h);
  h.live.set(c.id, c);
  return c;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('ControllerBase', () => {
  it('turns functions of the options, at any depth, into channels of the parent', () => {
    const h = host();
    const parent = build(h, { url: 'p' });
    const calls: unknown[] = [];
    // Not an arrow function, because that would hide the this the channel sets; the test wants it
    // to be the parent.
    const onPick = function (this: unknown, value: unknown) { calls.push([this === parent, value]); };
    const el = document.createElement('span');
    // The functions at two depths become channels, while the element, the text and whatever stands
    // under parent must come through untouched: parent.keep is the very same function afterwards.
    const options = { onPick, nested: { deep: [{ onPick }] }, el, text: 'متن', parent: { keep: onPick } };
    const child = build(h, { url: 'c', parentid: parent.id, clientModel: options });
    child.options.onPick(5);
    child.options.nested.deep[0].onPick(6);
    expect(calls).toEqual([[true, 5], [true, 6]]);
    expect(child.options.el).toBe(el);
    expect(child.options.text).toBe('متن');
    expect(child.options.parent.keep).toBe(onPick);
  });

  it('merges the parent\'s extension record for its name into the options', () => {
    const h = host();
    const parent = build(h, { url: 'p' });
    parent.extend('kid', { size: 2 });
    const child = build(h, { url: 'c', parentid: parent.id, name: 'kid', clientModel: { color: 'red' } });
    expect(child.options).toEqual({ color: 'red', size: 2 });
    expect(parent.extend('kid')).toEqual({ size: 2 });
  });

  it('makes a member per server method that sends its parameters, callback and queue', () => {
    const h = host();
    const c = build(h, { url: 'p', methods: [{ name: 'load', url: 'm/load', parameters: ['a', 'b'] }, { name: 'ping', url: 'm/ping' }] });
    c.load(1, 'دو', () => undefined, 'q');
    c.ping();
    // Arguments go to the parameter names by position, 1 to a and 'دو' to b; the function and 'q'
    // after them are callback and queue and stay out of the model. toEqual treats an undefined
    // queue like an absent one.
    expect(h.actions).toEqual([{ url: 'm/load', model: { a: 1, b: 'دو' }, queue: 'q' }, { url: 'm/ping', model: undefined, queue: undefined }]);
  });

  // ~ stands for the root of the area: 'site/areas/admin/home' gives 'site/admin/', with the areas
  // segment dropped in either letter case and the part after the area's name ignored. A missing
  // url counts as '~', and without an areas segment the url stays as it is.
  it.each([
    { own: 'site/areas/admin/home', url: '~/users/list', resolved: 'site/admin/users/list' },
    { own: 'site/Areas/admin', url: '~', resolved: 'site/admin/' },
    { own: 'site/areas/admin', url: undefined, resolved: 'site/admin/' },
    { own: 'login', url: '~/users', resolved: '~/users' },
  ])('resolves $url against $own as $resolved', ({ own, url, resolved }) => {
    const c = build(host(), { url: own });
    expect(c.resolveUrl(url)).toBe(resolved);
  });

  it('runs every logic of the screen with the Controller as context and the five arguments', () => {
    const seen: unknown[] = [];
    const logic: ScreenLogic<any, any, any> = function (self, $$, bag, options, db) {
      seen.push(this === self, typeof $$, bag, options, Object.keys(db));
    };
    const c = build(host({ s: [logic] }), { url: 's', clientModel: { x: 1 }, bag: { y: 2 } });
    expect(seen).toEqual([true, 'function', { y: 2 }, { x: 1 }, []]);
    expect(c.properties('url')).toBe('s');
    expect(c.properties().clientModel).toEqual({ x: 1 });
  });
});

describe('on-demand views', () => {
  it('loads a view into its element once, then hands back the child; the query part becomes server-model members', () => {
    const h = host();
    const el = document.createElement('div');
    // The ?tab=2 is cut from the address and joins the third argument of get_panel in the model,
    // as the text '2' and not as a number.
    const c = build(h, { url: 'p', onDemandViews: [{ name: 'panel', url: 'views/panel?tab=2', clientModel: { a: 1 } }] });
    c.$().append(el);
    const answers: unknown[] = [];
    c.get_panel((x: unknown) => answers.push(x), { b: 2 }, { q: 'x' });
    expect(h.actions).toEqual([{ url: 'views/panel', model: { tab: '2', q: 'x' } }]);
    c.panel = { id: 'child' };
    c.get_panel((x: unknown) => answers.push(x));
    expect(h.actions).toHaveLength(1);
    expect(answers).toEqual([{ id: 'child' }]);
    expect(c.properties('onDemandViews')![0].clientModel).toEqual({ a: 1, b: 2 });
  });
});
