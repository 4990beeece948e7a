/*
 * Shows the shared content list as a tab, without a back button.
 */
import { SharedContentList } from './SharedContentList';

/** The Dashboard's "Content" tab. */
export function ContentTabScreen(props: { sessionId: string }) {
  return <SharedContentList sessionId={props.sessionId} title="Shared Content" showBack={false} isTab={true} />;
}
