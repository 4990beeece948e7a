/**
 * Lays out one label and its value side by side, both unformatted.
 */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="content-row">
      <span className="content-row-label">{label}</span>
      <span className="content-row-value">{value}</span>
    </div>
  );
}
