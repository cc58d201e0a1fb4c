import type { SandboxArea } from '../../area.ts';
import { chatRoutes } from './routes.ts';
import { chatSchema } from './schema.ts';
import { seedChat } from './seed.ts';

/** The support chat: each customer's conversation with the desk, attachments and the desk itself. */
export const chatArea: SandboxArea = {
  name: 'chat',
  schema: chatSchema,
  seed: seedChat,
  routes: chatRoutes,
};
