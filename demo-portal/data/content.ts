// Shared content (get_shared_content.php). Media files are in
// uploads/school_content/material/media/ with their thumbnails in its thumb/ folder.
import type { Clock } from '../clock';
import type { JsonValue } from '../json';
import type { PupilKind } from '../accounts';

/**
 * Dates are offsets from the clock's day, so the items never age: the first runs from day -1 to
 * day 29, a window of 30 days, and the second from -3 to 4, one of 7 days. Pictures have an empty
 * or null vid_url, and videos carry a link as well as a still picture. created_by comes both as a
 * text and as a number, so a reader has to accept either.
 */
function sharedContent(clock: Clock): JsonValue[] {
  // Newest first by share_date, with item ids falling in step (21, 20, 19). File names recur under
  // different upload ids, for example art_class.jpg under 3 and 6, so a name does not identify an
  // entry; the upload ids are unique across this list and the one with gaps.
  return [
    {
      id: 21,
      title: 'Sports Day photos',
      share_date: clock.day(-1),
      valid_upto: clock.day(29),
      created_by: '1',
      description: 'Highlights from the relay races and the march past.',
      upload_contents: [
        { id: 1, thumb_name: 'sports_day_thumb.jpg', img_name: 'sports_day.jpg', vid_url: '', vid_title: '' },
        { id: 3, thumb_name: 'art_class_thumb.jpg', img_name: 'art_class.jpg', vid_url: '', vid_title: '' },
      ],
    },
    {
      id: 20,
      title: 'Rhymes for the week',
      share_date: clock.day(-3),
      valid_upto: clock.day(4),
      created_by: 1,
      description: 'Sing along at home: this week\'s rhymes and a short story.',
      upload_contents: [
        {
          id: 4,
          thumb_name: 'rhymes_video_thumb.jpg',
          img_name: 'rhymes_video.jpg',
          vid_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
          vid_title: 'Watch: Twinkle Twinkle Little Star',
        },
        {
          id: 5,
          thumb_name: 'science_fair_thumb.png',
          img_name: 'science_fair.png',
          vid_url: 'https://youtu.be/aqz-KE-bpKQ',
          vid_title: '',
        },
        {
          id: 6,
          thumb_name: 'art_class_thumb.jpg',
          img_name: 'art_class.jpg',
          vid_url: 'https://videos.example.org/greenfield/story-time.mp4',
          vid_title: 'Story time with Ms. Sharma',
        },
      ],
    },
    {
      id: 19,
      title: 'Science fair projects',
      share_date: clock.day(-12),
      valid_upto: clock.day(18),
      created_by: '7',
      description: 'Projects from classes 3 to 5. Well done, young scientists!',
      upload_contents: [{ id: 7, thumb_name: 'science_fair_thumb.png', img_name: 'science_fair.png', vid_url: null, vid_title: null }],
    },
  ];
}

// The account with gaps and errors: a picture listed twice, an item without thumbnails, one
// without a title or contents, and pictures the portal no longer has.
function sharedContentWithGaps(clock: Clock): JsonValue[] {
  // Also newest first. Items 18 and 16 have a valid_upto before today (days -2 and -20), and item
  // 17 has null there, so this list covers expired and open-ended sharing too. In item 16 the lost
  // picture comes before one with a video, which shows whether a failed picture disturbs its
  // neighbour.
  return [
    {
      id: 22,
      title: 'Class picnic',
      share_date: clock.day(-5),
      valid_upto: clock.day(25),
      created_by: '1',
      description: 'A picture the portal lists twice: only the first counts.',
      upload_contents: [
        { id: 11, thumb_name: 'sports_day_thumb.jpg', img_name: 'sports_day.jpg', vid_url: '', vid_title: '' },
        { id: 12, thumb_name: 'sports_day_thumb.jpg', img_name: 'sports_day.jpg', vid_url: '', vid_title: '' },
      ],
    },
    // Nothing to show as a picture: no thumbnail names.
    {
      id: 18,
      title: 'Holiday homework sheet',
      share_date: clock.day(-25),
      valid_upto: clock.day(-2),
      created_by: '1',
      description: 'Worksheets are handed out in class; this notice is only a reminder.',
      upload_contents: [{ id: 8, img_name: 'worksheet.jpg', vid_url: '' }],
    },
    { id: 17, share_date: clock.day(-40), valid_upto: null, created_by: 3, description: 'Timetable for the summer camp will follow.' },
    {
      id: 16,
      title: 'Missing picture',
      share_date: clock.day(-50),
      valid_upto: clock.day(-20),
      created_by: '1',
      description: 'The portal lost this picture; the app shows its fallback.',
      upload_contents: [
        { id: 9, thumb_name: 'removed_thumb.jpg', img_name: 'removed.jpg', vid_url: '', vid_title: '' },
        {
          id: 10,
          thumb_name: 'assembly_thumb.jpg',
          img_name: 'assembly.jpg',
          vid_url: 'https://videos.example.org/greenfield/assembly.mp4',
          vid_title: 'Morning assembly',
        },
      ],
    },
  ];
}

/**
 * The list depends on the clock and on the kind of pupil only.
 */
export function sharedContentAnswer(clock: Clock, pupil: PupilKind): JsonValue {
  // The test names only 'nophoto', so 'full' and 'sibling' get identical content, as would a kind
  // added later. The list with gaps replaces the ordinary one; the two are never joined.
  const items = pupil !== 'nophoto' ? sharedContent(clock) : sharedContentWithGaps(clock);
  return { success: true, message: 'Shared content fetched successfully', shared_content: items };
}
