// Read by zone.js as it loads (listed before it in the build's polyfills).
//
// Zone.js redefines every `on...` event property (onclick, onload, ...) of
// window, the document and each element type so that handlers assigned to
// them run in the zone they were assigned in: several hundred properties, one
// long task at every start. The app and its libraries listen through
// addEventListener, which stays patched; the `on...` properties of requests
// and IndexedDB (an upload's progress, for one) stay patched as well.
const ELEMENT_TYPES = [
  'Document',
  'SVGElement',
  'Element',
  'HTMLElement',
  'HTMLBodyElement',
  'HTMLMediaElement',
  'HTMLFrameSetElement',
  'HTMLFrameElement',
  'HTMLIFrameElement',
  'HTMLMarqueeElement',
];

/** The names zone.js would patch on `target`: its own `on...` properties, without the `on`. */
function eventNames(target: object): string[] {
  return Object.getOwnPropertyNames(target)
    .filter((name) => name.startsWith('on') && name.length > 2)
    .map((name) => name.slice(2));
}

const scope = window as unknown as Record<string, { prototype?: object } | undefined> & {
  __Zone_ignore_on_properties?: { target: object; ignoreProperties: string[] }[];
};
const ignored = [{ target: window as object, ignoreProperties: eventNames(window) }];
for (const name of ELEMENT_TYPES) {
  const prototype = scope[name]?.prototype;
  if (prototype) ignored.push({ target: prototype, ignoreProperties: eventNames(prototype) });
}
scope.__Zone_ignore_on_properties = ignored;

export {};
