import { SharedContentList } from './sharedcontentlist';

/** The Dashboard's "Content" tab. */
export function Homesharedcontent(props: { sessionId: string }) {
  return <SharedContentList sessionId={props.sessionId} title="Shared Content" showBack={false} isTab={true} />;
}
