// The one interface both builds of a control's chosen state are typed against: the extra
// properties that tell assistive technology a control is the chosen one of its set.
export type SelectedStateProps = (
  role: string | undefined,
  selected: boolean | undefined,
) => Readonly<Record<string, unknown>>;
