// A circular progress ring of a given size, stroke and colour.
import styles from './spinner.module.css';

export function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  return (
    <span
      role="progressbar"
      className={styles.ring}
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderColor: color,
        borderRightColor: 'transparent',
      }}
    />
  );
}
