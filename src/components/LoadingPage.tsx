import { Spinner } from './Spinner';

/** What a screen shows while its code is still on the way. */
export function LoadingPage() {
  return (
    <div className="spinner-centre" role="progressbar" aria-label="Loading">
      <Spinner />
    </div>
  );
}
