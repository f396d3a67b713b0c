import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { mediaAddress } from './media_address.ts';

/** Gives the page address to show for a network picture (a cached copy, say); may fail. */
export type NetworkImageResolver = (url: string) => Promise<string>;

/** By default the picture of another host comes through the device side (the outbound rule). */
const throughDevice: NetworkImageResolver = (url) => Promise.resolve(mediaAddress(url));

/**
 * A picture from the network: the placeholder while it is fetched, the error picture when the
 * fetch or the decoding fails, the picture itself once it is there.
 */
export function NetworkImage(props: {
  url: string;
  placeholder: string;
  errorImage: string;
  /** Where the picture is taken from; by default the address, through the device side when remote. */
  resolve?: NetworkImageResolver;
  fit?: CSSProperties['objectFit'];
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const resolve = props.resolve ?? throughDevice;
  const [state, setState] = useState<{ url: string; src: string | null; failed: boolean }>({
    url: props.url,
    src: null,
    failed: false,
  });
  useEffect(() => {
    let live = true;
    setState({ url: props.url, src: null, failed: false });
    resolve(props.url).then(
      (src) => {
        if (live) setState({ url: props.url, src, failed: false });
      },
      () => {
        if (live) setState({ url: props.url, src: null, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [props.url, resolve]);
  const current = state.url === props.url ? state : { url: props.url, src: null, failed: false };
  const phase = current.failed ? 'error' : current.src === null ? 'loading' : 'loaded';
  const shown = phase === 'error' ? props.errorImage : phase === 'loading' ? props.placeholder : current.src;
  return (
    <img
      className={props.className}
      src={shown ?? props.placeholder}
      alt=""
      draggable={false}
      data-image-phase={phase}
      data-loaded={phase === 'loaded'}
      onError={() => {
        if (phase === 'loaded') setState({ url: props.url, src: null, failed: true });
      }}
      style={{ objectFit: props.fit ?? 'cover', ...props.style }}
    />
  );
}
