/** An indeterminate ring in the accent colour; the stroke keeps its width at every screen size. */
export function CircularSpinner({ size = 40 }: { size?: number }) {
  const r = 20 - 2.5;
  const circumference = 2 * Math.PI * r;
  return (
    <svg className="circular-spinner" width={size} height={size} viewBox="0 0 40 40" aria-hidden="true">
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke="var(--base-color)"
        strokeWidth="5"
        strokeLinecap="butt"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
