/*
 * Lays out one homework as read-only rows, with no state and no request of its own: everything
 * comes from the homework object handed in. The description goes through cleanedDescription and
 * the other fields through homeworkText, and two small row components give the label and value
 * pairs their shape.
 */
import './homework.css';
import { ScreenFrame } from '../../components/ScreenFrame';
import type { JsonObject } from '../../portal/json';
import { cleanedDescription, homeworkText } from '../../model/homework';

function LabelRow(props: { label: string; value: string }) {
  return (
    <div className="hwd-row">
      <span className="hwd-label">{props.label}</span>
      <span className="hwd-value">{props.value}</span>
    </div>
  );
}

function CreatedRow(props: { caption: string; value: string }) {
  // The newline sits inside the caption's text, so it breaks the line only where the style sheet
  // preserves white space.
  return (
    <div className="hwd-created">
      <span className="hwd-created-caption">
        {props.caption}
        {'\n'}
      </span>
      <span className="hwd-created-value">{props.value}</span>
    </div>
  );
}

/** Everything the portal says about one homework, as it wrote it. */
export function HomeworkDetailsScreen(props: { homework: JsonObject }) {
  const { homework } = props;
  // Gaps between label and value are written into the strings: most labels end in a space, while
  // "Evaluated By" has none and its value starts with one.
  return (
    <ScreenFrame title="Homework Details" showBack={true} background="#EEEEEE">
      <div className="hw-sheet">
        <div className="hwd-row">
          <span className="hwd-subject">{homeworkText(homework, 'subject_name')}</span>
          <span className="hwd-value">{'Date: ' + homeworkText(homework, 'homework_date')}</span>
        </div>
        <div className="hwd-caption">Description</div>
        <div className="hwd-description">{cleanedDescription(homework)}</div>
        <hr className="hwd-divider" />
        <LabelRow label="Marks " value={homeworkText(homework, 'marks')} />
        <LabelRow label="Submit on " value={homeworkText(homework, 'submit_date') + ' '} />
        <LabelRow label="Evaluated By" value={' ' + homeworkText(homework, 'evaluated_by_name')} />
        <LabelRow label="Evaluation Date " value={homeworkText(homework, 'evaluation_date')} />
        <CreatedRow caption="Created By" value={homeworkText(homework, 'created_by_name')} />
        <CreatedRow caption="Created Date" value={homeworkText(homework, 'create_date')} />
      </div>
    </ScreenFrame>
  );
}
