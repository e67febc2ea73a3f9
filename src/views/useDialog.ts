import { useMemo, useState } from 'react';

/**
 * One dialog's state: what it shows and whether it is shown. Hiding keeps what it showed, so the
 * dialog keeps its texts while it fades out.
 */
export interface DialogControl<T> {
  visible: boolean;
  /** What the dialog shows, or showed last; undefined until it is first shown, unless given at the start. */
  content: T | undefined;
  /** Shows the dialog with this content, replacing what it showed before. */
  show: (...content: [T] extends [undefined] ? [] : [content: T]) => void;
  /** Changes what the dialog shows, shown or hidden as it is. */
  change: (content: T) => void;
  hide: () => void;
}

/**
 * The state of a dialog that the caller draws (CustomAlert, say), with what it shows: a question,
 * a notice, a record of texts and actions. `useDialog()` for one whose texts never change.
 */
export function useDialog<T = undefined>(initial?: T): DialogControl<T> {
  const [state, setState] = useState<{ visible: boolean; content: T | undefined }>({ visible: false, content: initial });
  const actions = useMemo(
    () => ({
      show: (...content: [T] | []) => setState({ visible: true, content: content[0] }),
      change: (content: T) => setState((current) => ({ ...current, content })),
      hide: () => setState((current) => ({ ...current, visible: false })),
    }),
    [],
  );
  return { ...state, ...actions } as DialogControl<T>;
}
