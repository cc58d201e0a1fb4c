// STUB: being written; the names and shapes are final.
import type { ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { parsePageIndex } from '../navigation/routes';
import { PlaceholderScreen } from './placeholder_screen';

export function AccountDetailScreen({ initialPageIndex = 0 }: { initialPageIndex?: number }): ReactNode {
  return <PlaceholderScreen title={`Account ${initialPageIndex}`} />;
}

/** The route's element: reads the first page's position from the address. */
export function AccountDetailRoute(): ReactNode {
  const { page } = useParams();
  return <AccountDetailScreen initialPageIndex={parsePageIndex(page)} />;
}
