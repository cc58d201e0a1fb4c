/** The support chat (signed in): the conversation's pages, sending text, sending a file. */
import { bearer, ServiceClient } from '../api_service_core';
import { quietReported, reportedPassedOn } from '../failure_policies';
import { PlainException } from '../../exceptions/plain_exception';
import { z } from 'zod';
import { ChatMessage, isoUtc, type MessageType } from './chat_message';

/** A file picked on the phone: where it lives (its name is the part after the last "/") and its bytes. */
export interface ChatFile {
  readonly path: string;
  readonly data: Blob;
}

const pageSchema = z.object({ messages: z.unknown() });

export abstract class ChatEndpoints extends ServiceClient {
  /**
   * A page of the conversation, newest first. Without `start`: the newest page. With it: the page
   * older than it (`before` true) or the messages newer than it (`before` false). Every failure is
   * reported and reaches the caller; a success status other than 200 is "Failed to load chat
   * messages"; one unreadable message fails the whole page.
   */
  getChatMessages(before: boolean, start?: { date: Date; micros?: number }): Promise<ChatMessage[]> {
    return reportedPassedOn(async () => {
      // Written as the service reads it: the instant is not percent-encoded.
      const query =
        start === undefined
          ? `?before=${String(before)}`
          : `?startDate=${isoUtc(start.date, start.micros ?? 0)}&before=${String(before)}`;
      const response = await this._authorized('get', `/api/v2/chat/messages${query}`);
      if (response.status !== 200) throw new PlainException('Failed to load chat messages');
      return ChatMessage.listFromJson(pageSchema.parse(response.data).messages);
    });
  }

  /** Sends a text or a chosen quick reply: true on 200, false on another success status. */
  sendChatMessage(message: string, type: MessageType): Promise<boolean> {
    return reportedPassedOn(async () => {
      const response = await this._authorized('post', '/api/v2/chat/send', { json: { message, type } });
      return response.status === 200;
    });
  }

  /** Sends a file as the multipart part "file": true on 200; false otherwise, failures reported. */
  sendChatAttachment(file: ChatFile): Promise<boolean> {
    return quietReported(false, async () => {
      const name = file.path.slice(file.path.lastIndexOf('/') + 1);
      const response = await this._makeAuthorizedRequest((accessToken) => {
        // A fresh form for each attempt (a retry after a refreshed token sends it again).
        const form = new FormData();
        form.append('file', file.data, name);
        return this.http.request<unknown>({
          method: 'post',
          url: `${this.baseUrl}/api/v2/chat/send-attachment`,
          data: form,
          headers: { 'Content-Type': 'multipart/form-data', ...bearer(accessToken) },
        });
      });
      return response.status === 200;
    });
  }
}
