// A conversation follows the messages that arrive while its view stands at its end, and stays
// where it is when the user has scrolled up to read.
import { useCallback, useMemo, useRef, type RefObject } from 'react';
import type {
  FlatList,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';

// How near the reply card the view may end and still count as at the end of the conversation.
const END_SLACK = 48;

export interface FollowEnd {
  /** An answer with `count` messages is about to be shown. */
  readonly arriving: (count: number) => void;
  /** The list's own handlers. */
  readonly list: {
    readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    readonly onContentSizeChange: (width: number, height: number) => void;
    readonly onLayout: (event: LayoutChangeEvent) => void;
  };
  /** For the view that holds everything after the messages. */
  readonly onFooterLayout: (event: LayoutChangeEvent) => void;
}

export function useFollowEnd<T>(list: RefObject<FlatList<T> | null>): FollowEnd {
  // Where the view stands in the conversation, and whether it is to follow the content once
  // that has grown by newly arrived messages.
  const metrics = useRef({ offset: 0, viewport: 0, content: 0, footer: 0 });
  const follow = useRef(false);
  const messageCount = useRef<number | undefined>(undefined);

  const arriving = useCallback((count: number) => {
    const m = metrics.current;
    const atEnd = m.offset + m.viewport >= m.content - m.footer - END_SLACK;
    if (messageCount.current !== undefined && count > messageCount.current && atEnd) {
      follow.current = true;
    }
    messageCount.current = count;
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    Object.assign(metrics.current, {
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    });
  }, []);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      if (!follow.current) return;
      follow.current = false;
      list.current?.scrollToEnd({ animated: true });
    },
    [list],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    metrics.current.viewport = event.nativeEvent.layout.height;
  }, []);

  const onFooterLayout = useCallback((event: LayoutChangeEvent) => {
    metrics.current.footer = event.nativeEvent.layout.height;
  }, []);

  const handlers = useMemo(
    () => ({ onScroll, onContentSizeChange, onLayout }),
    [onScroll, onContentSizeChange, onLayout],
  );
  return { arriving, list: handlers, onFooterLayout };
}
