// Where a conversation's view stands. It opens at the latest message: with its top at the top of
// the view when the list marked the ticket as changed, so that what is new reads from its start,
// and at the very end otherwise. It holds that place while the content settles (cells measured,
// pictures loaded) until the user scrolls; it follows the messages that arrive while the view is
// at the end, and stays where it is when the user has scrolled up to read.
import React, {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  type CellRendererProps,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  View,
  type ViewProps,
} from 'react-native';

// How near the reply card the view may end and still count as at the end of the conversation.
const END_SLACK = 48;
// How far from the place it was sent to the view may be and still be there: what the platform
// rounds.
const PLACE_SLACK = 4;

/** The place the view keeps until the user scrolls. */
type Pin =
  | { readonly at: 'end' }
  // The top of the message at `index`; undefined for the last one shown.
  | { readonly at: 'top'; readonly index: number | undefined };

export interface FollowEnd<T> {
  /** An answer with `count` messages is about to be shown. */
  readonly arriving: (count: number) => void;
  /** The list's own props. */
  readonly list: {
    readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    readonly onContentSizeChange: (width: number, height: number) => void;
    readonly onLayout: (event: LayoutChangeEvent) => void;
    readonly CellRendererComponent: React.ComponentType<CellRendererProps<T>>;
  };
  /** What `CellLayouts` gives the list's cells. */
  readonly onCellLayout: (index: number, height: number) => void;
  /** For the view that holds everything after the messages. */
  readonly onFooterLayout: (event: LayoutChangeEvent) => void;
  /** Whether the end of the conversation is out of sight. */
  readonly endOutOfSight: boolean;
  /** Takes the view to the very end, and keeps it there until the user scrolls. */
  readonly toEnd: () => void;
}

/**
 * `shown` is the number of messages on the screen; `opensMarked`, read once, whether the list
 * marked the ticket as changed when it was opened; `endPadding`, the list's own space after
 * everything that follows the messages.
 */
export function useFollowEnd<T>(
  list: RefObject<FlatList<T> | null>,
  shown: number,
  opensMarked: () => boolean,
  endPadding: number,
): FollowEnd<T> {
  const metrics = useRef({ offset: 0, viewport: 0, content: 0, footer: 0 });
  const pin = useRef<Pin | undefined>(
    opensMarked() ? { at: 'top', index: undefined } : { at: 'end' },
  );
  // The offsets the view was last sent to: a scroll to any other is the user's.
  const sent = useRef<number[]>([]);
  // The height of each message drawn so far, by its place in the conversation. Where a message
  // begins is worked out from the end, as the browser reports a view that grows but not one
  // that only moves.
  const heights = useRef(new Map<number, number>());
  const count = useRef(shown);
  useEffect(() => {
    count.current = shown;
  }, [shown]);
  const follow = useRef(false);
  const messageCount = useRef<number | undefined>(undefined);
  const [endOutOfSight, setEndOutOfSight] = useState(false);

  const judge = useCallback((offset: number) => {
    const m = metrics.current;
    const atEnd = offset + m.viewport >= m.content - m.footer - END_SLACK;
    setEndOutOfSight(m.content > 0 && !atEnd);
    return atEnd;
  }, []);

  const scrollTo = useCallback(
    (offset: number) => {
      sent.current = [...sent.current.slice(-4), offset];
      metrics.current.offset = offset;
      list.current?.scrollToOffset({ offset, animated: false });
      judge(offset);
    },
    [list, judge],
  );

  /** Where the message at `index` begins, once it and every one after it have been drawn. */
  const topOf = useCallback(
    (index: number) => {
      const m = metrics.current;
      let below = m.footer + endPadding;
      for (let at = index; at < count.current; at += 1) {
        const height = heights.current.get(at);
        if (height === undefined) return undefined;
        below += height;
      }
      return m.content - below;
    },
    [endPadding],
  );

  /** Sends the view to the place it keeps, as far as what is drawn tells. */
  const hold = useCallback(() => {
    const kept = pin.current;
    const m = metrics.current;
    if (kept === undefined || m.viewport === 0 || count.current === 0) return;
    const end = Math.max(0, m.content - m.viewport);
    if (kept.at === 'end') {
      scrollTo(end);
      return;
    }
    const index = kept.index ?? count.current - 1;
    const top = topOf(index);
    if (top !== undefined) scrollTo(Math.max(0, Math.min(top, end)));
    // A message not drawn yet is drawn once the view is near it: the end first. One after it
    // that is about to be drawn tells its height in a moment; the view waits for it where it is.
    else if (!heights.current.has(index)) scrollTo(end);
  }, [pin, scrollTo, topOf]);

  const arriving = useCallback(
    (arrived: number) => {
      const m = metrics.current;
      const atEnd = m.offset + m.viewport >= m.content - m.footer - END_SLACK;
      const kept = pin.current;
      // The service's first answer names the latest message; later ones do not move the place.
      if (kept?.at === 'top' && kept.index === undefined && messageCount.current === undefined) {
        pin.current = { at: 'top', index: Math.max(0, arrived - 1) };
      }
      if (messageCount.current !== undefined && arrived > messageCount.current && atEnd) {
        follow.current = true;
      }
      messageCount.current = arrived;
    },
    [pin],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      Object.assign(metrics.current, {
        offset: contentOffset.y,
        viewport: layoutMeasurement.height,
        content: contentSize.height,
      });
      // A place sent to beyond the end is clamped to it.
      const end = contentSize.height - layoutMeasurement.height;
      const ours = sent.current.some(
        (at) =>
          Math.abs(at - contentOffset.y) <= PLACE_SLACK ||
          (at >= end - PLACE_SLACK && contentOffset.y >= end - PLACE_SLACK),
      );
      if (!ours) {
        pin.current = undefined;
        sent.current = [];
      }
      judge(contentOffset.y);
    },
    [pin, judge],
  );

  const toEnd = useCallback(() => {
    pin.current = { at: 'end' };
    hold();
  }, [pin, hold]);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      if (follow.current) {
        follow.current = false;
        if (pin.current === undefined) pin.current = { at: 'end' };
      }
      if (pin.current !== undefined) hold();
      else judge(metrics.current.offset);
    },
    [pin, hold, judge],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.viewport = event.nativeEvent.layout.height;
      hold();
    },
    [hold],
  );

  const onFooterLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.footer = event.nativeEvent.layout.height;
      hold();
    },
    [hold],
  );

  const onCellLayout = useCallback(
    (index: number, height: number) => {
      if (heights.current.get(index) === height) return;
      heights.current.set(index, height);
      if (pin.current?.at === 'top') hold();
    },
    [pin, hold],
  );

  const handlers = useMemo(
    () => ({
      onScroll,
      onContentSizeChange,
      onLayout,
      CellRendererComponent: MeasuredCell as React.ComponentType<CellRendererProps<T>>,
    }),
    [onScroll, onContentSizeChange, onLayout],
  );
  return { arriving, list: handlers, onCellLayout, onFooterLayout, endOutOfSight, toEnd };
}

/** How high each cell of the list below is, by its index: the list's cells tell it. */
export const CellLayouts = React.createContext<(index: number, height: number) => void>(
  () => undefined,
);

/** The list's cell as it draws it, also telling `CellLayouts` its height. */
function MeasuredCell(props: CellRendererProps<unknown>): React.JSX.Element {
  const { index, onLayout, onFocusCapture, style, children } = props;
  const laidOut = useContext(CellLayouts);
  // As the list's own cell: the browser's list also hands it what takes the focus.
  const cell = {
    style,
    onFocusCapture,
    onLayout: (event: LayoutChangeEvent) => {
      onLayout?.(event);
      laidOut(index, event.nativeEvent.layout.height);
    },
  } as ViewProps;
  return React.createElement(View, cell, children);
}
