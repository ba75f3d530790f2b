/*
 * Draws an address in an iframe and keeps a spinner over it until two separate signals have
 * arrived: the frame's load event and a good answer from `probePage`. They may come in either
 * order. Failure is reported through the probe alone, by way of `onError`.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS } from '@/core/utils/colors';

import { probePage } from './webPage.probe';
import type { WebPageProps } from './webPage.types';

export type { WebPageProps } from './webPage.types';

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: COLORS.background,
} as const;

/** The browser draws the page in a frame; a new address starts afresh. */
export function WebPage(props: WebPageProps) {
  // A changed key makes React discard the old frame and mount a new one, so both flags start at
  // false again.
  return <Frame key={props.url} {...props} />;
}

function Frame({ url, onError, title, testID = 'web-page' }: WebPageProps) {
  const [framed, setFramed] = useState(false);
  const [reachable, setReachable] = useState(false);
  // Holds the latest `onError`, so the probe below can depend on `url` alone. A parent passing a
  // new function on each render would otherwise trigger a new request each time.
  const failed = useRef(onError);
  useEffect(() => {
    failed.current = onError;
  }, [onError]);

  useEffect(() => {
    // Cleared when the frame goes away, so a late answer neither sets state nor reports an error
    // for a page no longer shown.
    let live = true;
    const origin = typeof window !== 'undefined' ? window.location.origin : undefined;
    void probePage(url, origin).then((ok) => {
      if (!live) return;
      if (ok) setReachable(true);
      else failed.current();
    });
    return () => {
      live = false;
    };
  }, [url]);

  // Until this is true the iframe is transparent, not left out: it has to be mounted to load and
  // fire `onLoad`.
  const shown = framed && reachable;
  return (
    <View style={styles.root} testID={testID}>
      <iframe
        src={url}
        title={title}
        referrerPolicy="no-referrer"
        onLoad={() => setFramed(true)}
        style={{ ...frameStyle, opacity: shown ? 1 : 0 }}
      />
      {shown ? null : (
        <View style={styles.loading}>
          <ActivityIndicator size="small" color={COLORS.grayLight} testID="web-page-loading" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.background,
  },
});
