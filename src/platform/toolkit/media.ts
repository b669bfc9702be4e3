/** Size of the layout viewport in CSS pixels. */
export interface MediaSize {
  readonly width: number;
  readonly height: number;
}

export interface MediaSource {
  current(): MediaSize;
  subscribe(listener: (size: MediaSize) => void): () => void;
}

type ViewportWindow = Pick<Window, 'innerWidth' | 'innerHeight' | 'addEventListener' | 'removeEventListener'>;

export function createMediaSource(view: ViewportWindow): MediaSource {
  const read = (): MediaSize => ({ width: view.innerWidth, height: view.innerHeight });
  return {
    current: read,
    subscribe(listener) {
      const onResize = () => listener(read());
      view.addEventListener('resize', onResize);
      return () => view.removeEventListener('resize', onResize);
    },
  };
}
