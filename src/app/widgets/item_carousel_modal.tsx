/*
 * Shows one picture per item in a dialog that the visitor pages through by button or swipe. The
 * page controller does the moving and the page view reports the page reached, which is the only
 * thing that changes the current index. That index in turn decides which arrows are drawn and
 * where they lead. Closing pops the dialog's route.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Item } from '../base/repository/models/item.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import { Curves, PageController, PageView } from '../toolkit/page_view.tsx';
import { IconButton } from './icon_button.tsx';
import './item_carousel_modal.css';

/** How long the previous and next buttons take to turn a page. */
export const CAROUSEL_PAGE_MS = 300;
/**
 * Lies behind the white icons so that they stay readable over a light picture.
 */
const DISC = 'rgba(0, 0, 0, 0.5)';

/**
 * Fades and slides its child in from 10 % below whenever its key changes; the first child simply
 * appears.
 */
function ImageSwitcher(props: { switchKey: string; children: ReactNode }): ReactNode {
  // Keeps the key of the first render, so that the first child is drawn without the animation
  // class.
  const first = useRef(props.switchKey);
  const animate = first.current !== props.switchKey;
  return (
    <div
      key={props.switchKey}
      className={animate ? 'item-carousel-switch item-carousel-switch-in' : 'item-carousel-switch'}
      style={{ position: 'absolute', inset: 0 }}
    >
      {props.children}
    </div>
  );
}

/**
 * An item without a preview still gets a page, left empty, so page numbers and item indexes stay
 * the same.
 */
function CarouselPage(props: { item: Item }): ReactNode {
  const preview = props.item.getPreviewImage();
  return (
    <ImageSwitcher switchKey={String(props.item.id)}>
      {preview !== null ? (
        <img
          className="item-carousel-image"
          alt=""
          src={preview.source.url}
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 12, display: 'block' }}
        />
      ) : null}
    </ImageSwitcher>
  );
}

/**
 * The preview pictures of a list of items, one at a time in a dimmed dialog, with previous, next
 * and close buttons and swiping. A tap outside the panel closes it.
 */
export function ItemCarouselModal(props: { items: readonly Item[]; initialIndex: number }): ReactNode {
  const navigator = useNavigator();
  // One controller serves the dialog's whole life, so a later change of the initial index does not
  // move the page. It is disposed when the dialog unmounts.
  const _controller = useMemo(() => new PageController({ initialPage: props.initialIndex }), []);
  const [_currentIndex, setCurrentIndex] = useState(props.initialIndex);
  useEffect(() => () => _controller.dispose(), [_controller]);
  const count = props.items.length;

  // Ignores an index outside the list; with five items only 0 to 4 pass. It does not touch the
  // current index, which follows through the page view's callback as it does for a swipe.
  const _goTo = (index: number): void => {
    if (index < 0 || index >= count) return;
    void _controller.animateToPage(index, { durationMs: CAROUSEL_PAGE_MS, curve: Curves.easeInOut });
  };
  // Shared by the backdrop and the close button; does nothing when the navigator has no route to
  // pop.
  const close = (): void => {
    if (navigator.canPop()) navigator.pop();
  };

  // The backdrop closes on any click that reaches it, so the panel stops its own clicks from
  // bubbling; without that, a tap on a picture would close the dialog. An arrow is drawn only
  // where there is a page to go to: with three items, index 0 has only next, 1 has both and 2 has
  // only previous. A single item or an empty list has neither, leaving just the close button.
  return (
    <div
      className="item-carousel-modal"
      data-index={_currentIndex}
      onClick={close}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        className="item-carousel-panel"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'relative',
          width: '90vw',
          height: '50vh',
          borderRadius: 16,
          background: 'rgba(0, 0, 0, 0.9)',
          overflow: 'hidden',
        }}
      >
        <PageView controller={_controller} onPageChanged={setCurrentIndex}>
          {props.items.map((item) => (
            <CarouselPage key={item.id} item={item} />
          ))}
        </PageView>
        {_currentIndex > 0 ? (
          <IconButton
            className="item-carousel-previous"
            label="Previous"
            icon="chevron_left"
            iconSize={28}
            size={48}
            color="#ffffff"
            disc={DISC}
            stopPropagation
            style={{ position: 'absolute', zIndex: 1, left: 8, top: 'calc(50% - 24px)' }}
            onTap={() => _goTo(_currentIndex - 1)}
          />
        ) : null}
        {_currentIndex < count - 1 ? (
          <IconButton
            className="item-carousel-next"
            label="Next"
            icon="chevron_right"
            iconSize={28}
            size={48}
            color="#ffffff"
            disc={DISC}
            stopPropagation
            style={{ position: 'absolute', zIndex: 1, right: 8, top: 'calc(50% - 24px)' }}
            onTap={() => _goTo(_currentIndex + 1)}
          />
        ) : null}
        <IconButton
          className="item-carousel-close"
          label="Close"
          icon="close"
          iconSize={24}
          size={48}
          color="#ffffff"
          disc={DISC}
          stopPropagation
          style={{ position: 'absolute', zIndex: 1, right: 8, top: 8 }}
          onTap={close}
        />
      </div>
    </div>
  );
}
