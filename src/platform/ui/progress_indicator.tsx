import "./progress_indicator.css";

/** The indeterminate circular progress indicator: 36 across, a 4 wide arc in the primary role. */
export function CircularProgressIndicator({ label = "Loading" }: { label?: string }) {
  return (
    <svg
      class="velmora-progress"
      role="progressbar"
      aria-label={label}
      width={36}
      height={36}
      viewBox="0 0 36 36"
    >
      <circle
        cx={18}
        cy={18}
        r={16}
        fill="none"
        stroke="var(--md-sys-color-primary)"
        stroke-width={4}
        stroke-linecap="round"
      />
    </svg>
  );
}
