import { useEffect, useRef, useState } from 'react';
import { Animated, Image, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { Styles } from './app_bar';
import { Colors, TOUCH_TARGET } from '../config/theme';
import { Icon } from './icons';

export interface CarouselItem {
  readonly imageUrl: string;
  readonly id: string;
}

interface BannerCarouselProps {
  readonly items: readonly CarouselItem[];
  readonly width: number;
}

export const CAROUSEL_PAGE_HEIGHT = 200;
export const CAROUSEL_HEIGHT = 221;

/** Which page a drag ends on: a fifth of a page's width is enough to turn it. */
export function pageAfterDrag(page: number, dx: number, width: number, count: number): number {
  const threshold = width / 5;
  const next = dx <= -threshold ? page + 1 : dx >= threshold ? page - 1 : page;
  return Math.min(Math.max(next, 0), Math.max(count - 1, 0));
}

/** The page "Promo sebelumnya" (`step` -1) or "Promo berikutnya" (+1) turns to: round at either end. */
export function pageAfterStep(page: number, step: -1 | 1, count: number): number {
  return count > 0 ? (page + step + count) % count : 0;
}

/** How a page is read out: its place among the pages. */
export function pageLabel(index: number, count: number): string {
  return `Promo ${index + 1} dari ${count}`;
}

/**
 * Image pages turned by a horizontal drag, with a mark per page below. Built on the responder
 * system so that a mouse drags it on the web build as a finger does on a phone. Two buttons turn
 * it too, for the keyboard and for a screen reader, which cannot drag; only the page shown is read.
 */
export function BannerCarousel({ items, width }: BannerCarouselProps) {
  const [page, setPage] = useState(0);
  const pageRef = useRef(0);
  const offset = useRef(new Animated.Value(0)).current;
  const countRef = useRef(items.length);
  countRef.current = items.length;
  const widthRef = useRef(width);
  widthRef.current = width;

  useEffect(() => {
    offset.setValue(-pageRef.current * width);
  }, [width, offset]);

  const responder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        Math.abs(gesture.dx) > 6 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderMove: (_event, gesture) =>
        offset.setValue(-pageRef.current * widthRef.current + gesture.dx),
      onPanResponderRelease: (_event, gesture) => settle(gesture.dx),
      onPanResponderTerminate: () => settle(0),
    }),
  ).current;
  function settle(dx: number) {
    turnTo(pageAfterDrag(pageRef.current, dx, widthRef.current, countRef.current));
  }
  function turnTo(next: number) {
    pageRef.current = next;
    setPage(next);
    Animated.spring(offset, {
      toValue: -next * widthRef.current,
      useNativeDriver: false,
      bounciness: 0,
    }).start();
  }

  return (
    <View style={[styles.area, { width }]} testID="banner-carousel" role="group" accessibilityLabel="Promo">
      <View style={styles.viewport} {...responder.panHandlers}>
        <Animated.View
          style={[styles.row, { width: width * items.length, transform: [{ translateX: offset }] }]}
          // The page turned to is read out, whichever way it was turned.
          accessibilityLiveRegion="polite"
        >
          {items.map((item, index) => (
            <Image
              key={item.id}
              source={{ uri: item.imageUrl }}
              resizeMode="cover"
              style={{ width, height: CAROUSEL_PAGE_HEIGHT }}
              accessibilityLabel={pageLabel(index, items.length)}
              aria-hidden={index !== page}
              importantForAccessibility={index === page ? 'auto' : 'no-hide-descendants'}
            />
          ))}
        </Animated.View>
        {items.length > 1 ? (
          <>
            <TurnButton
              label="Promo sebelumnya"
              side="left"
              onPress={() => turnTo(pageAfterStep(pageRef.current, -1, items.length))}
            />
            <TurnButton
              label="Promo berikutnya"
              side="right"
              onPress={() => turnTo(pageAfterStep(pageRef.current, 1, items.length))}
            />
          </>
        ) : null}
      </View>
      <View style={styles.marks}>
        {items.map((item, index) => (
          <View
            key={item.id}
            testID={index === page ? 'carousel-mark-current' : 'carousel-mark'}
            style={[styles.mark, index === page ? styles.markCurrent : styles.markOther]}
          />
        ))}
      </View>
    </View>
  );
}

function TurnButton({
  label,
  side,
  onPress,
}: {
  readonly label: string;
  readonly side: 'left' | 'right';
  readonly onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[Styles.touchTarget, styles.turn, side === 'left' ? styles.turnLeft : styles.turnRight]}
    >
      {/* A dark disc keeps the white arrow readable over any picture. */}
      <View style={[styles.turnDisc, side === 'right' ? styles.pointRight : null]}>
        <Icon name="arrow-back" size={20} color={Colors.white} />
      </View>
    </Pressable>
  );
}

const TURN_DISC = 32;

const styles = StyleSheet.create({
  area: {
    height: CAROUSEL_HEIGHT,
    backgroundColor: Colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  viewport: { height: CAROUSEL_PAGE_HEIGHT, overflow: 'hidden' },
  row: { flexDirection: 'row', height: CAROUSEL_PAGE_HEIGHT },
  marks: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  turn: { position: 'absolute', top: (CAROUSEL_PAGE_HEIGHT - TOUCH_TARGET) / 2 },
  turnLeft: { left: 0 },
  turnRight: { right: 0 },
  turnDisc: {
    width: TURN_DISC,
    height: TURN_DISC,
    borderRadius: TURN_DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  pointRight: { transform: [{ scaleX: -1 }] },
  mark: { height: 6, borderRadius: 3, marginHorizontal: 3 },
  markCurrent: { width: 26, backgroundColor: '#424242' },
  markOther: { width: 6, backgroundColor: Colors.lightGrey },
});
