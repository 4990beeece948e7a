/*
 * Wraps SharedContentList with a fixed title and tab flags; the caller supplies only the session.
 */
import { SharedContentList } from './components/SharedContentList';

/** The Dashboard's "Content" tab. */
export function Homesharedcontent(props: { sessionId: string }) {
  return <SharedContentList sessionId={props.sessionId} title="Shared Content" showBack={false} isTab={true} />;
}
