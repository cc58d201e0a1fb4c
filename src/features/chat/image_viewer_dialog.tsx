/**
 * An image of the chat full screen on black: a close button at the top, the image in a pan-and-zoom
 * view (from half its size to four times), and its description, when
 * one was given, across the bottom. Loaded in a chunk of its own, with its gesture library.
 */
import { useId, type HTMLAttributes, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { BusyIndicator } from '../../ui/busy_indicator';
import { Icon } from '../../ui/icon';
import { ModalDialog } from '../../ui/modal_dialog';
import { useChatImage } from './use_chat_image';
import './image_viewer_dialog.css';

export const minZoom = 0.5;
export const maxZoom = 4;

export interface ImageViewerDialogProps {
  /** The image's address; empty when the attachment has none. */
  imageUrl: string;
  /** Shown across the bottom whenever given, even empty. */
  description?: string;
  onClose: () => void;
}

export function ImageViewerDialog({ imageUrl, description, onClose }: ImageViewerDialogProps): ReactNode {
  const image = useChatImage(imageUrl);
  const titleId = useId();
  return (
    <ModalDialog labelledBy={titleId} onDismiss={onClose} className="image-viewer" initialFocus="firstButton">
      <div className="image-viewer__bar">
        <h2 id={titleId} className="korvan-visually-hidden">
          Image
        </h2>
        <button type="button" className="image-viewer__close" aria-label="Close" onClick={onClose}>
          <Icon svg={close} name="close" size={24} />
        </button>
      </div>
      <div className="image-viewer__stage">
        {image.status === 'loading' && <BusyIndicator size={50} label="Loading image" />}
        {image.status === 'failed' && (
          <div className="image-viewer__failed" role="alert">
            <Icon svg={errorIcon} name="error" size={48} />
            <span>Failed to load image</span>
          </div>
        )}
        {image.status === 'loaded' && (
          <TransformWrapper minScale={minZoom} maxScale={maxZoom} centerOnInit centerZoomedOut>
            <TransformComponent
              wrapperClass="image-viewer__zoom"
              contentClass="image-viewer__zoom-content"
              contentProps={{ 'data-testid': 'image-viewer-zoom' } as HTMLAttributes<HTMLDivElement>}
            >
              <img className="image-viewer__image" src={image.src} alt={description ?? 'Image'} />
            </TransformComponent>
          </TransformWrapper>
        )}
      </div>
      {description !== undefined && <p className="image-viewer__description">{description}</p>}
    </ModalDialog>
  );
}
