/**
 * One message of the chat list: the user's own on the right, the desk's on the left after its
 * avatar; the content by kind (text, file or image, place, question with reply chips), the time
 * stamp, and for a message that could not be sent the error mark and the resend button.
 */
import { lazy, memo, Suspense, useState, type ReactNode } from 'react';
import article from '@material-symbols/svg-400/outlined/article.svg?raw';
import attachFile from '@material-symbols/svg-400/outlined/attach_file.svg?raw';
import audioFile from '@material-symbols/svg-400/outlined/audio_file.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import image from '@material-symbols/svg-400/outlined/image.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import pictureAsPdf from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import slideshow from '@material-symbols/svg-400/outlined/slideshow.svg?raw';
import supportAgent from '@material-symbols/svg-400/outlined/support_agent.svg?raw';
import table from '@material-symbols/svg-400/outlined/table.svg?raw';
import videoFile from '@material-symbols/svg-400/outlined/video_file.svg?raw';
import type { ChatMessage } from '../../services/chat/chat_message';
import { Icon } from '../../ui/icon';
import { useSnackBar } from '../../ui/snack_bar';
import { openAttachment, openPlace, reportChatError } from './chat_actions';
import {
  formatTimestamp,
  getAttachmentDisplayName,
  getFileIcon,
  type FileIconName,
} from './chat_bubble_rules';
import { useChatImage } from './use_chat_image';

/** The full-screen viewer, with its gesture library, in a chunk of its own. */
const ImageViewerDialog = lazy(async () => ({
  default: (await import('./image_viewer_dialog')).ImageViewerDialog,
}));

/**
 * Typed by `FileIconName`, so a name added to that union without a drawing here fails the type
 * check. The keys are the names `getFileIcon` returns, and the same name is passed to `Icon`
 * beside the drawing.
 */
const fileIcons: Record<FileIconName, string> = {
  attach_file: attachFile,
  image,
  video_file: videoFile,
  audio_file: audioFile,
  picture_as_pdf: pictureAsPdf,
  article,
  table,
  slideshow,
};

/**
 * `memo` compares these props by identity, so the list has to pass the same `onRetry` and
 * `onQuickReply` functions from one drawing to the next; a function made anew each time would
 * redraw every bubble.
 */
export interface ChatBubbleProps {
  message: ChatMessage;
  /** Present only for a message that could not be sent: sends it again. */
  onRetry?: (message: ChatMessage) => void;
  /** A reply chip was tapped: sends that reply. */
  onQuickReply: (reply: string) => void;
}

/**
 * Drawn again only when its message or actions change: messages are immutable, so a long list does
 * not redraw every bubble when one message arrives.
 */
export const ChatBubble = memo(function ChatBubble({
  message,
  onRetry,
  onQuickReply,
}: ChatBubbleProps): ReactNode {
  const own = message.isOutbound;
  // Null alone means not failed; an empty error text would still count as a failure. The chat
  // notifier clears `isPending` in the same change that sets the error, so a bubble goes straight
  // from sending to failed. The resend button also needs `onRetry`, while the error mark does not.
  const failed = message.errorMessage !== null;
  const side = own ? 'own' : 'desk';
  return (
    <div
      className={`chat-bubble-row chat-bubble-row--${side}`}
      data-message-id={message.id}
      data-pending={message.isPending || undefined}
    >
      {!own && (
        <span className="chat-bubble__avatar" aria-hidden="true">
          <Icon svg={supportAgent} name="support_agent" size={16} />
        </span>
      )}
      <div
        className={[
          'chat-bubble',
          `chat-bubble--${side}`,
          failed && 'chat-bubble--failed',
          message.isPending && 'chat-bubble--pending',
        ]
          .filter(Boolean)
          .join(' ')}
      >
        <span className="korvan-visually-hidden">{own ? 'You: ' : 'KORVAN Care: '}</span>
        <MessageContent message={message} own={own} onQuickReply={onQuickReply} />
        <div className="chat-bubble__footer">
          <time className="chat-bubble__time" dateTime={message.createdAt.toISOString()}>
            {formatTimestamp(message.createdAt)}
          </time>
          {message.isPending && <span className="korvan-visually-hidden">, sending</span>}
          {failed && (
            <Icon svg={errorIcon} name="error" size={14} className="chat-bubble__error" label="Not sent" />
          )}
        </div>
      </div>
      {failed && onRetry && (
        <button
          type="button"
          className="chat-bubble__resend"
          title="Resend message"
          aria-label="Resend message"
          onClick={() => onRetry(message)}
        >
          <Icon svg={refresh} name="refresh" size={24} />
        </button>
      )}
    </div>
  );
});

/**
 * Chooses the body by the message's kind; the name prefix, time stamp and error mark stay with
 * `ChatBubble`, so they show even when the body is empty. There is no default case: a new kind
 * needs its own case here to show any content.
 */
function MessageContent({
  message,
  own,
  onQuickReply,
}: {
  message: ChatMessage;
  own: boolean;
  onQuickReply: (reply: string) => void;
}): ReactNode {
  switch (message.messageType) {
    case 'text':
      return <p className="chat-bubble__text">{message.message ?? ''}</p>;
    // Title, question and chips are each left out when empty. A reply the user sends may itself
    // have this kind, but its temporary copy is made with no replies, so it shows as plain text
    // without chips. Chips are keyed by index because two replies may have the same text, and the
    // order within an immutable message does not change.
    case 'quickReply':
      return (
        <div className="chat-bubble__quick-reply">
          {message.title && <p className="chat-bubble__title">{message.title}</p>}
          {message.message && (
            <p className="chat-bubble__text chat-bubble__text--question">{message.message}</p>
          )}
          {message.replies.length > 0 && (
            <div className="chat-bubble__chips" role="group" aria-label="Quick replies">
              {message.replies.map((reply, index) => (
                <button
                  key={index}
                  type="button"
                  className="chat-bubble__chip"
                  onClick={() => onQuickReply(reply)}
                >
                  {reply}
                </button>
              ))}
            </div>
          )}
        </div>
      );
    case 'location':
      return <PlaceContent message={message} />;
    case 'attachment':
      return <AttachmentContent message={message} own={own} />;
  }
}

function PlaceContent({ message }: { message: ChatMessage }): ReactNode {
  const { latitude, longitude } = message;
  // Compared with null rather than tested for truth, because 0 is a real coordinate: a place at
  // latitude 0 and longitude 32.5 still gets its link. With either value absent nothing is drawn,
  // as no map search could be made.
  if (latitude === null || longitude === null) return null;
  return (
    <button type="button" className="chat-bubble__link" onClick={() => void openPlace(latitude, longitude)}>
      <Icon svg={locationOn} name="location_on" size={20} />
      <span className="chat-bubble__link-text">{message.address ?? 'Location'}</span>
    </button>
  );
}

/**
 * Draws an image in place when the MIME type says so, and any other file as a link with icon and
 * name. The snack bar hook comes before the early returns because React needs the same hooks in
 * the same order at each drawing.
 */
function AttachmentContent({ message, own }: { message: ChatMessage; own: boolean }): ReactNode {
  const snackBar = useSnackBar();
  const { attachment } = message;
  // One known field is enough to go on. With only the type "application/pdf" the link reads
  // "Attachment.PDF", and tapping it does nothing because there is no address.
  if (attachment.url === null && attachment.mimeType === null && attachment.fileName === null) return null;
  // Only the MIME type decides, not the file name: an image that came without a type is drawn as a
  // file link with the general attachment icon.
  if (attachment.mimeType?.startsWith('image/')) {
    return (
      <div className="chat-bubble__image-block">
        <ChatImage url={attachment.url ?? ''} description={attachment.description} own={own} />
        {attachment.description && <p className="chat-bubble__text">{attachment.description}</p>}
      </div>
    );
  }
  // The name rules stay free of reporting and hand an unreadable address to this callback. The
  // report is not awaited, which leaves no unhandled rejection because `reportChatError` swallows
  // its own failures.
  const name = getAttachmentDisplayName(attachment, (error) => void reportChatError(error));
  const iconName = getFileIcon(attachment.mimeType);
  // `openAttachment` catches and reports its own errors and answers false, so the snack bar is all
  // that is left to do here, and the click handler can drop the promise.
  const open = async (): Promise<void> => {
    const url = attachment.url;
    if (!url) return;
    if (!(await openAttachment(url))) snackBar.show('Could not open the attachment', { durationMs: 2000 });
  };
  return (
    <button type="button" className="chat-bubble__link" onClick={() => void open()}>
      <Icon svg={fileIcons[iconName]} name={iconName} size={24} />
      <span className="chat-bubble__link-text">{name}</span>
    </button>
  );
}

/**
 * Goes from progress ring to picture as `useChatImage` reports, or to the failure box. Both early
 * returns must come before the last one: they leave only the loaded state, the one whose `src` the
 * picture uses.
 */
function ChatImage({
  url,
  description,
  own,
}: {
  url: string;
  description: string | null;
  own: boolean;
}): ReactNode {
  const image = useChatImage(url);
  // Holds the source that the browser could not draw, not a plain yes or no. If the hook later
  // gives another source, the comparison no longer matches and the new picture gets its own try,
  // with no reset needed.
  const [broken, setBroken] = useState<string | null>(null);
  // The viewer is mounted only while this is true, so its chunk is not fetched before the first
  // tap. Until the chunk arrives the empty fallback leaves the bubble as it was.
  const [viewing, setViewing] = useState(false);
  const placeholder = own ? 'chat-image__box chat-image__box--own' : 'chat-image__box';
  // Two failures share one box: the hook could not load the image, or it did but the `img` element
  // raised an error on the result.
  if (image.status === 'failed' || (image.status === 'loaded' && broken === image.src)) {
    return (
      <div className={placeholder} role="img" aria-label="Failed to load image">
        <Icon svg={errorIcon} name="error" size={24} />
        <span className="chat-image__failed">Failed to load image</span>
      </div>
    );
  }
  if (image.status === 'loading') {
    // A total that is unknown or 0 gives null, which turns the ring instead of dividing by zero.
    // 50 of 200 bytes gives 0.25; 250 of an announced 200 is held at 1, so the ring never passes
    // full.
    const fraction = image.total !== null && image.total > 0 ? Math.min(1, image.loaded / image.total) : null;
    return (
      <div className={placeholder}>
        <ProgressRing fraction={fraction} label="Loading image" />
      </div>
    );
  }
  return (
    <>
      <button
        type="button"
        className="chat-image__open"
        aria-label="Open image"
        onClick={() => setViewing(true)}
      >
        <img
          className="chat-image"
          src={image.src}
          alt={description ?? 'Image'}
          onError={() => setBroken(image.src)}
        />
      </button>
      {viewing && (
        <Suspense fallback={null}>
          <ImageViewerDialog
            imageUrl={url}
            description={description ?? undefined}
            onClose={() => setViewing(false)}
          />
        </Suspense>
      )}
    </>
  );
}

/** A ring that fills with the bytes loaded of those expected; it turns while the size is unknown. */
export function ProgressRing({ fraction, label }: { fraction: number | null; label: string }): ReactNode {
  // The 16 must equal the `r` of both circles. The bar is a single dash as long as the whole
  // circle, about 100.5, and the offset hides the part not yet loaded: at 0.25 the offset is about
  // 75.4 and a quarter shows, at 1 it is 0 and the ring is full. With no fraction a fixed quarter
  // arc is drawn for the turning style.
  const circumference = 2 * Math.PI * 16;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuemin={fraction === null ? undefined : 0}
      aria-valuemax={fraction === null ? undefined : 100}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
      className={
        fraction === null ? 'chat-progress-ring chat-progress-ring--indeterminate' : 'chat-progress-ring'
      }
    >
      <svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true">
        <circle className="chat-progress-ring__track" cx="20" cy="20" r="16" />
        <circle
          className="chat-progress-ring__bar"
          cx="20"
          cy="20"
          r="16"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - (fraction ?? 0.25))}
        />
      </svg>
    </span>
  );
}
