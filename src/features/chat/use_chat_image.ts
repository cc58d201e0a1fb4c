import { useEffect, useState } from 'react';
import { downloadChatFile } from '../../services/chat/attachment_download';

export type ChatImageState =
  | { readonly status: 'loading'; readonly loaded: number; readonly total: number | null }
  | { readonly status: 'loaded'; readonly src: string }
  | { readonly status: 'failed' };

/** An attachment's image, fetched and shown from memory; an empty address fails at once. */
export function useChatImage(url: string): ChatImageState {
  const [state, setState] = useState<{ url: string; image: ChatImageState }>({
    url,
    image: { status: 'loading', loaded: 0, total: null },
  });
  if (state.url !== url) setState({ url, image: { status: 'loading', loaded: 0, total: null } });

  useEffect(() => {
    if (url === '') return;
    let live = true;
    let objectUrl: string | null = null;
    downloadChatFile(url, ({ loaded, total }) => {
      if (live) setState({ url, image: { status: 'loading', loaded, total } });
    }).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ url, image: { status: 'loaded', src: objectUrl } });
      },
      () => {
        if (live) setState({ url, image: { status: 'failed' } });
      },
    );
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  if (url === '') return { status: 'failed' };
  return state.url === url ? state.image : { status: 'loading', loaded: 0, total: null };
}
