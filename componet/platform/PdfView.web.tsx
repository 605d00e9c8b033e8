import { createElement, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import * as pdfjs from 'pdfjs-dist';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
// Sets the worker's message handler on globalThis: pdf.js then runs it on the page itself, so no
// separate worker file has to be served. This module is loaded on demand, not with the app.
import 'pdfjs-dist/build/pdf.worker.mjs';
import type { PdfViewProps } from './PdfView';

const MAX_PAGES = 200;
const GAP = 8;

type Props = { page: PDFPageProxy; width: number; index: number };

// One page drawn on a canvas, with its text laid over it invisibly so it can be selected and found.
function Page({ page, width, index }: Props) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [spans, setSpans] = useState<{ text: string; left: number; top: number; size: number; scaleX: number }[]>([]);
  const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });

  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    const ratio = window.devicePixelRatio || 1;
    target.width = Math.floor(viewport.width * ratio);
    target.height = Math.floor(viewport.height * ratio);
    const task = page.render({
      canvas: target,
      canvasContext: target.getContext('2d')!,
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    });
    let live = true;
    task.promise.catch(() => undefined);
    page.getTextContent().then(
      (content) => {
        if (!live) return;
        const items = content.items.filter((item): item is TextItem => 'str' in item && item.str !== '');
        setSpans(
          items.map((item) => {
            const [a, b, , , e, f] = pdfjs.Util.transform(viewport.transform, item.transform);
            const size = Math.hypot(a, b);
            return { text: item.str, left: e, top: f - size, size, scaleX: item.width > 0 ? (item.width * viewport.scale) / (size * item.str.length) : 1 };
          }),
        );
      },
      () => undefined,
    );
    return () => {
      live = false;
      task.cancel();
    };
  }, [page, viewport.width, viewport.height]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <View style={{ width: viewport.width, height: viewport.height, marginBottom: GAP, backgroundColor: '#FFFFFF' }}>
      {createElement('canvas', {
        ref: canvas,
        role: 'img',
        'aria-label': `第${index + 1}页`,
        'data-testid': `pdf-page-${index + 1}`,
        style: { width: viewport.width, height: viewport.height, display: 'block' },
      })}
      {createElement(
        'div',
        { style: { position: 'absolute', inset: 0, overflow: 'hidden', lineHeight: 1 } },
        spans.map((s, i) =>
          createElement(
            'span',
            {
              key: i,
              style: {
                position: 'absolute',
                left: s.left,
                top: s.top,
                fontSize: s.size,
                whiteSpace: 'pre',
                color: 'transparent',
                transformOrigin: '0 0',
                transform: `scaleX(${s.scaleX})`,
                fontFamily: 'sans-serif',
              },
            },
            s.text,
          ),
        ),
      )}
    </View>
  );
}

// Browsers do not all have a PDF viewer of their own (headless and embedded ones lack it), so
// the pages are drawn here with pdf.js.
export default function PdfView({ uri, style, testID }: PdfViewProps) {
  const [width, setWidth] = useState(0);
  // Pages of the document at `of`; those of an earlier address are not shown.
  const [loaded, setLoaded] = useState<{ of: string; pages: PDFPageProxy[] }>({ of: '', pages: [] });
  const pages = loaded.of === uri ? loaded.pages : [];

  useEffect(() => {
    let doc: PDFDocumentProxy | undefined;
    let live = true;
    const task = pdfjs.getDocument({ url: uri, isEvalSupported: false, withCredentials: false });
    task.promise
      .then(async (d) => {
        doc = d;
        const loaded: PDFPageProxy[] = [];
        for (let n = 1; n <= Math.min(d.numPages, MAX_PAGES) && live; n++) {
          loaded.push(await d.getPage(n));
          if (live) setLoaded({ of: uri, pages: [...loaded] });
        }
      })
      // A document that cannot be loaded leaves the view empty.
      .catch(() => undefined);
    return () => {
      live = false;
      void task.destroy();
      void doc?.destroy();
    };
  }, [uri]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View style={[styles.view, style]} testID={testID} onLayout={onLayout}>
      <ScrollView contentContainerStyle={styles.pages}>
        {width > 0 ? pages.map((page, i) => <Page key={i} page={page} width={width - 2 * GAP} index={i} />) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: '#EEEEEE' },
  pages: { padding: GAP },
});
