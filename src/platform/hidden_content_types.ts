// The one interface both builds of "hidden from everyone" are typed against: the extra
// properties that keep a subtree kept underneath a cover out of reach of touch, keyboard and
// assistive technology, without unmounting it (its state stays).

export type HiddenContentProps = (hidden: boolean) => Readonly<Record<string, unknown>>;
