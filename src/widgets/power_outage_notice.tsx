// STUB: being written; the props are final.
import type { ReactNode } from 'react';

export interface PowerOutageNoticeProps {
  title: string;
  message: string;
  affectedPremises: readonly string[];
}

export function PowerOutageNotice({ title, message }: PowerOutageNoticeProps): ReactNode {
  return (
    <section>
      <h3>{title}</h3>
      <p>{message}</p>
    </section>
  );
}
