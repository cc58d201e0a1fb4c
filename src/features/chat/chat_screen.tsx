/**
 * The KORVAN Care chat: the conversation with the customer-care desk, newest at the bottom, with
 * older pages loaded as the user scrolls up; an input row to type and send; replies to the desk's
 * questions; resending what could not be sent; and a menu to send a photo from the camera or the
 * gallery, or a PDF document. The third tab of the main tab screen, and the "/chat" screen.
 *
 * The list draws only the messages on screen (virtua's Virtualizer in the screen's own scroller),
 * so a long conversation scrolls smoothly; an older page is added above without moving what is on
 * screen.
 */
import { IonPage } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import attachFile from '@material-symbols/svg-400/outlined/attach_file.svg?raw';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import photoLibrary from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import pictureAsPdf from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import send from '@material-symbols/svg-400/outlined/send.svg?raw';
import { platform } from '../../platform';
import type { PhotoSource, PickedFile } from '../../platform/media_picker';
import { ApiService } from '../../services/api_service';
import { MessageType, type ChatMessage } from '../../services/chat/chat_message';
import { useRead, useWatch } from '../../state/container';
import { BusyIndicator } from '../../ui/busy_indicator';
import { CustomAppBar } from '../../ui/custom_app_bar';
import { Icon } from '../../ui/icon';
import { useSnackBar } from '../../ui/snack_bar';
import { ChatBubble } from './chat_bubble';
import { _handlePermissions, pickDocument, pickPhoto, reportChatError, sendAttachment } from './chat_actions';
import { chatProvider } from './chat_provider';
import './chat_screen.css';

/** How near the oldest loaded message a scroll must end to load the page before it. */
const pagingDistancePx = 200;
/** How near the bottom the list counts as showing the newest message (it then follows new ones). */
const followDistancePx = 80;

type ListItem = { key: string; message: ChatMessage } | { key: 'loading'; message: null };

/** The chat inside the main tab screen's page, above its bottom bar. */
export function ChatScreen(): ReactNode {
  return <ChatView standalone={false} />;
}

/** The "/chat" screen: the same chat on a page of its own. */
export function ChatRoute(): ReactNode {
  return (
    <IonPage className="chat-route">
      <ChatView standalone />
    </IonPage>
  );
}

function ChatView({ standalone }: { standalone: boolean }): ReactNode {
  const state = useWatch(chatProvider);
  const chat = useRead(chatProvider);
  const snackBar = useSnackBar();
  const [client] = useState(() => new ApiService());
  const [text, setText] = useState('');
  const [uploading, setUploading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [listIdentity, setListIdentity] = useState(0);
  const sending = useRef(false);
  const quickReplyBusy = useRef(false);
  const mounted = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    mounted.current = true;
    // After the first frame: a holder made by this opening is loading already, and this does nothing.
    const frame = requestAnimationFrame(() => void chat.loadInitialMessages());
    const forceRefresh = async (): Promise<void> => {
      if (!mounted.current) return;
      setListIdentity((identity) => identity + 1);
      setRefreshing(true);
      chat.resetState();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await chat.loadInitialMessages();
      if (mounted.current) setRefreshing(false);
    };
    const stopListening = platform.lifecycle.onResume(() => void forceRefresh());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      stopListening();
    };
  }, [chat]);

  const _sendMessage = async (): Promise<void> => {
    const trimmed = text.trim();
    if (trimmed === '' || sending.current) return;
    sending.current = true;
    setText('');
    input.current?.focus();
    try {
      await chat.sendMessage(trimmed, MessageType.text);
    } finally {
      sending.current = false;
    }
  };

  // Kept the same across renders, so the bubbles of a long list are not all drawn again.
  const _handleQuickReply = useCallback(
    async (reply: string): Promise<void> => {
      if (quickReplyBusy.current) return;
      quickReplyBusy.current = true;
      try {
        await chat.sendMessage(reply, MessageType.quickReply);
      } finally {
        quickReplyBusy.current = false;
      }
    },
    [chat],
  );
  const onQuickReply = useCallback((reply: string) => void _handleQuickReply(reply), [_handleQuickReply]);
  const onRetry = useCallback((message: ChatMessage) => void chat.resendMessage(message), [chat]);
  const onLoadMore = useCallback(() => void chat.loadMoreMessages(), [chat]);

  /** Sends a picked file and fetches the message it made; says so when it did not go. */
  const sendPicked = async (file: PickedFile): Promise<void> => {
    try {
      if (await sendAttachment(client, file)) await chat.loadNewMessages();
      else snackBar.show('Failed to send attachment', { durationMs: 3000 });
    } catch (error) {
      snackBar.show('Error sending attachment.', { durationMs: 3000 });
      await reportChatError(error);
    }
  };

  const _handleAttachment = async (source: PhotoSource): Promise<void> => {
    try {
      try {
        if (!(await _handlePermissions(source))) {
          snackBar.show('Permission denied', { durationMs: 4000 });
          return;
        }
        setUploading(true);
        setMenuOpen(false);
        const file = await pickPhoto(source);
        if (file === null) return;
        await sendPicked(file);
      } catch (error) {
        snackBar.show(`Error picking file: ${String(error)}`, { durationMs: 3000 });
        await reportChatError(error);
      }
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  const _handleDocument = async (): Promise<void> => {
    setUploading(true);
    setMenuOpen(false);
    try {
      const file = await pickDocument();
      if (file !== null) await sendPicked(file);
    } catch (error) {
      snackBar.show(`Error picking file: ${String(error)}`, { durationMs: 3000 });
      await reportChatError(error);
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  // A tap on the conversation closes the menu and puts the keyboard away.
  const onConversationTap = (event: MouseEvent<HTMLElement>): void => {
    if ((event.target as HTMLElement).closest('button')) return;
    setMenuOpen(false);
    input.current?.blur();
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>): void => {
    event.preventDefault();
    void _sendMessage();
  };

  const busy = uploading || refreshing;
  return (
    <>
      <CustomAppBar title="KORVAN Care" automaticallyImplyLeading={false} />
      <main className={standalone ? 'chat-screen chat-screen--standalone' : 'chat-screen'}>
        <div className="chat-screen__conversation" onClick={onConversationTap}>
          {state.isLoading && state.messages.length === 0 ? (
            <div className="chat-screen__first-load">
              <BusyIndicator size={150} label="Loading messages" />
            </div>
          ) : (
            <MessageList
              key={listIdentity}
              messages={state.messages}
              isLoading={state.isLoading}
              onLoadMore={onLoadMore}
              onRetry={onRetry}
              onQuickReply={onQuickReply}
            />
          )}
        </div>
        <form className="chat-input-row" onSubmit={onSubmit}>
          <button
            type="button"
            className="chat-input-row__clip"
            aria-label="Attach"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <Icon svg={attachFile} name="attach_file" size={24} />
          </button>
          <input
            ref={input}
            className="chat-input-row__field"
            type="text"
            aria-label="Message"
            placeholder="Type a message"
            autoCapitalize="sentences"
            autoComplete="off"
            enterKeyHint="send"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <button
            type="submit"
            className="chat-input-row__send"
            aria-label="Send"
            // The field keeps the focus (and the phone its keyboard) when send is tapped.
            onMouseDown={(event) => event.preventDefault()}
          >
            <Icon svg={send} name="send" size={20} />
          </button>
        </form>
        {menuOpen && (
          <div className="chat-attach-menu" role="group" aria-label="Attach">
            <AttachOption
              icon={photoCamera}
              name="photo_camera"
              label="Camera"
              onTap={() => void _handleAttachment('camera')}
            />
            <AttachOption
              icon={photoLibrary}
              name="photo_library"
              label="Gallery"
              onTap={() => void _handleAttachment('gallery')}
            />
            <AttachOption
              icon={pictureAsPdf}
              name="picture_as_pdf"
              label="PDF"
              onTap={() => void _handleDocument()}
            />
          </div>
        )}
      </main>
      {busy && (
        <div className="chat-screen__overlay" data-testid="chat-busy">
          <BusyIndicator size={100} label={refreshing ? 'Refreshing' : 'Sending attachment'} />
        </div>
      )}
    </>
  );
}

function AttachOption(props: { icon: string; name: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="chat-attach-menu__option" onClick={props.onTap}>
      <span className="chat-attach-menu__circle">
        <Icon svg={props.icon} name={props.name} size={24} />
      </span>
      <span className="chat-attach-menu__label">{props.label}</span>
    </button>
  );
}

interface MessageListProps {
  /** Newest first, as the holder keeps them. */
  messages: readonly ChatMessage[];
  isLoading: boolean;
  onLoadMore: () => void;
  onRetry: (message: ChatMessage) => void;
  onQuickReply: (reply: string) => void;
}

function MessageList({
  messages,
  isLoading,
  onLoadMore,
  onRetry,
  onQuickReply,
}: MessageListProps): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useRef<VirtualizerHandle | null>(null);
  const atBottom = useRef(true);
  /** The user has touched, wheeled or keyed the list since it last paged or scrolled itself. */
  const gesture = useRef(false);

  // Oldest first on screen, with the small loading animation above the oldest while a page loads.
  const items: ListItem[] = [];
  if (isLoading) items.push({ key: 'loading', message: null });
  // The server may send a message again in a later page; each drawn copy keeps a key of its own.
  const seen = new Map<string, number>();
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (!message) continue;
    const key = itemKey(message);
    const copies = seen.get(key) ?? 0;
    seen.set(key, copies + 1);
    items.push({ key: copies === 0 ? key : `${key}#${copies}`, message });
  }
  const firstKey = items[0]?.key ?? null;
  const lastKey = items[items.length - 1]?.key ?? null;

  // Items added or taken at the top only (an older page, the loading animation): the list keeps its
  // place from the bottom, so what is on screen does not move.
  const [edges, setEdges] = useState({ first: firstKey, last: lastKey, shift: false });
  let shift = edges.shift;
  if (edges.first !== firstKey || edges.last !== lastKey) {
    shift = edges.last !== null && edges.last === lastKey && edges.first !== firstKey;
    setEdges({ first: firstKey, last: lastKey, shift });
  }

  const newest = messages[0];
  // A new message at the bottom: followed when the list was at the bottom, or when it is the user's.
  useLayoutEffect(() => {
    if (lastKey === null) return;
    if (atBottom.current || newest?.isOutbound) {
      // The list's own scrolling pages nothing, whatever gesture came before it.
      gesture.current = false;
      list.current?.scrollToIndex(items.length - 1, { align: 'end' });
      atBottom.current = true;
    }
    // Only a change of the newest message moves the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lastKey]);

  const onScroll = (offset: number): void => {
    const element = scroller.current;
    if (!element) return;
    atBottom.current = element.scrollHeight - offset - element.clientHeight < followDistancePx;
  };

  // Paging follows the end of a scroll gesture that brought the oldest message near; the list's own
  // scrolling (to the newest message) pages nothing. On a busy phone one fling can end in steps (the
  // end is a pause in the scroll events), so only the end near the oldest message uses the gesture up.
  const onScrollEnd = (): void => {
    const element = scroller.current;
    if (!gesture.current || !element || element.scrollTop >= pagingDistancePx) return;
    gesture.current = false;
    onLoadMore();
  };
  const onGesture = (): void => {
    gesture.current = true;
  };

  return (
    <div
      ref={scroller}
      className="chat-list"
      data-testid="chat-list"
      onWheel={onGesture}
      onTouchStart={onGesture}
      onPointerDown={onGesture}
      onKeyDown={onGesture}
    >
      <div className="chat-list__spacer" />
      <Virtualizer
        ref={list}
        scrollRef={scroller}
        startMargin={16}
        shift={shift}
        data={items}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
      >
        {(item) =>
          item.message === null ? (
            <div key={item.key} className="chat-list__loading">
              <BusyIndicator size={50} label="Loading older messages" />
            </div>
          ) : (
            <div key={item.key} className="chat-list__item">
              <ChatBubble
                message={item.message}
                onRetry={item.message.errorMessage !== null ? onRetry : undefined}
                onQuickReply={onQuickReply}
              />
            </div>
          )
        }
      </Virtualizer>
      <div className="chat-list__end" />
    </div>
  );
}

/** A temporary copy's id is a time, which can equal no server id in practice; kept apart all the same. */
function itemKey(message: ChatMessage): string {
  return message.isPending || message.errorMessage !== null ? `local-${message.id}` : `m-${message.id}`;
}
