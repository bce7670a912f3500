// Where a conversation's view stands. It opens at the latest message: with its top at the top of
// the view when the list marked the ticket as changed, so that what is new reads from its start,
// and at the very end otherwise. It holds that place while the content settles (cells measured,
// pictures loaded) until the user scrolls; it follows the messages that arrive while the view is
// at the end, and stays where it is when the user has scrolled up to read.
import React, { useContext, useEffect, useMemo, useState, type RefObject } from 'react';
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

/** The view's place, worked out from what the list reports; `scrollTo` moves the view. */
class Place {
  // Sizes as last reported: the view, the content, everything after the messages.
  private viewport = 0;
  private content = 0;
  private footer = 0;
  private offset = 0;
  private pin: Pin | undefined;
  // The offsets the view was last sent to: a scroll to any other is the user's.
  private sent: number[] = [];
  // The height of each message drawn so far, by its place in the conversation. Where a message
  // begins is worked out from the end, as the browser reports a view that grows but not one
  // that only moves.
  private readonly heights = new Map<number, number>();
  // Messages shown now, and in the last answer.
  private shown = 0;
  private answered: number | undefined;
  private follow = false;

  constructor(
    opensMarked: boolean,
    private readonly endPadding: number,
    private readonly move: (offset: number) => void,
    private readonly endOutOfSight: (outOfSight: boolean) => void,
  ) {
    this.pin = opensMarked ? { at: 'top', index: undefined } : { at: 'end' };
  }

  private atEnd(offset: number): boolean {
    return offset + this.viewport >= this.content - this.footer - END_SLACK;
  }

  private judge(): void {
    this.endOutOfSight(this.content > 0 && !this.atEnd(this.offset));
  }

  private scrollTo(offset: number): void {
    this.sent = [...this.sent.slice(-4), offset];
    this.offset = offset;
    this.move(offset);
    this.judge();
  }

  /** Where the message at `index` begins, once it and every one after it have been drawn. */
  private topOf(index: number): number | undefined {
    let below = this.footer + this.endPadding;
    for (let at = index; at < this.shown; at += 1) {
      const height = this.heights.get(at);
      if (height === undefined) return undefined;
      below += height;
    }
    return this.content - below;
  }

  /** Sends the view to the place it keeps, as far as what is drawn tells. */
  private hold(): void {
    const pin = this.pin;
    if (pin === undefined || this.viewport === 0 || this.shown === 0) return;
    const end = Math.max(0, this.content - this.viewport);
    if (pin.at === 'end') {
      this.scrollTo(end);
      return;
    }
    const index = pin.index ?? this.shown - 1;
    const top = this.topOf(index);
    if (top !== undefined) this.scrollTo(Math.max(0, Math.min(top, end)));
    // A message not drawn yet is drawn once the view is near it: the end first. One after it
    // that is about to be drawn tells its height in a moment; the view waits for it where it is.
    else if (!this.heights.has(index)) this.scrollTo(end);
  }

  /** The screen shows `count` messages now. */
  showing(count: number): void {
    this.shown = count;
  }

  /** An answer with `count` messages is about to be shown. */
  arriving(count: number): void {
    const pin = this.pin;
    // The service's first answer names the latest message; later ones do not move the place.
    if (pin?.at === 'top' && pin.index === undefined && this.answered === undefined) {
      this.pin = { at: 'top', index: Math.max(0, count - 1) };
    }
    if (this.answered !== undefined && count > this.answered && this.atEnd(this.offset)) {
      this.follow = true;
    }
    this.answered = count;
  }

  scrolled({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent): void {
    this.offset = contentOffset.y;
    this.viewport = layoutMeasurement.height;
    this.content = contentSize.height;
    // A place sent to beyond the end is clamped to it.
    const end = contentSize.height - layoutMeasurement.height - PLACE_SLACK;
    const ours = this.sent.some(
      (at) =>
        Math.abs(at - contentOffset.y) <= PLACE_SLACK || (at >= end && contentOffset.y >= end),
    );
    if (!ours) {
      this.pin = undefined;
      this.sent = [];
    }
    this.judge();
  }

  contentSized(height: number): void {
    this.content = height;
    if (this.follow) {
      this.follow = false;
      this.pin ??= { at: 'end' };
    }
    if (this.pin !== undefined) this.hold();
    else this.judge();
  }

  laidOut(viewport: number): void {
    this.viewport = viewport;
    this.hold();
  }

  footerLaidOut(height: number): void {
    this.footer = height;
    this.hold();
  }

  cellLaidOut(index: number, height: number): void {
    if (this.heights.get(index) === height) return;
    this.heights.set(index, height);
    if (this.pin?.at === 'top') this.hold();
  }

  /** Takes the view to the very end, and keeps it there until the user scrolls. */
  toEnd(): void {
    this.pin = { at: 'end' };
    this.hold();
  }
}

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
  const [endOutOfSight, setEndOutOfSight] = useState(false);
  const [place] = useState(
    () =>
      new Place(
        opensMarked(),
        endPadding,
        (offset) => list.current?.scrollToOffset({ offset, animated: false }),
        setEndOutOfSight,
      ),
  );
  useEffect(() => {
    place.showing(shown);
  }, [place, shown]);

  const handlers = useMemo(
    () => ({
      arriving: (count: number) => place.arriving(count),
      list: {
        onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) =>
          place.scrolled(event.nativeEvent),
        onContentSizeChange: (_width: number, height: number) => place.contentSized(height),
        onLayout: (event: LayoutChangeEvent) => place.laidOut(event.nativeEvent.layout.height),
        CellRendererComponent: MeasuredCell as React.ComponentType<CellRendererProps<T>>,
      },
      onCellLayout: (index: number, height: number) => place.cellLaidOut(index, height),
      onFooterLayout: (event: LayoutChangeEvent) =>
        place.footerLaidOut(event.nativeEvent.layout.height),
      toEnd: () => place.toEnd(),
    }),
    [place],
  );
  return { ...handlers, endOutOfSight };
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
