import './notices.css';
import { ScreenFrame } from '../../components/ScreenFrame';
import type { JsonObject } from '../../portal/json';
import { noticeText, withoutParagraphTags } from '../../background/notices';

/** "Super Admin" exactly is the school itself; any other spelling is shown as sent. */
export function postedBy(createdBy: string): string {
  return createdBy === 'Super Admin' ? 'School' : createdBy;
}

// The message is plain text: only the paragraph tags go, other markup stays visible as written.
export function NoticeDetailsScreen({ notice }: { notice: JsonObject }) {
  return (
    <ScreenFrame title="Notice Details" showBack={true} className="notice-details">
      <article className="notice-detail">
        <h2 className="notice-detail-title">{noticeText(notice, 'title')}</h2>
        <p className="notice-detail-message">{withoutParagraphTags(noticeText(notice, 'message'))}</p>
        <p className="notice-detail-meta">Publish Date: {noticeText(notice, 'publish_date')}</p>
        <div className="notice-detail-row">
          <span className="notice-detail-meta">Posted by: {postedBy(noticeText(notice, 'created_by'))}</span>
          <span className="notice-detail-meta">Date: {noticeText(notice, 'date')}</span>
        </div>
      </article>
    </ScreenFrame>
  );
}
