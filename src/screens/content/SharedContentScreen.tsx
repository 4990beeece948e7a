import { SharedContentList } from './SharedContentList';

/** The shared content opened from the Home tab's grid. */
export function SharedContentScreen(props: { sessionId: string }) {
  return <SharedContentList sessionId={props.sessionId} title="Download Center" showBack={true} isTab={false} />;
}
