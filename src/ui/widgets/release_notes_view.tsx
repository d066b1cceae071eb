/** Release notes drawn from their blocks, every server text as a text node. */
import { parseInline, parseReleaseNotes, headingSize, type NoteBlock } from './release_notes';
import styles from './release_notes_view.module.css';

function Inline({ text }: { text: string }) {
  return (
    <>
      {parseInline(text).map((run, i) =>
        run.kind === 'bold' ? (
          <strong key={i} className={styles.bold}>
            {run.text}
          </strong>
        ) : run.kind === 'code' ? (
          <code key={i} className={styles.inlineCode}>
            {run.text}
          </code>
        ) : (
          <span key={i}>{run.text}</span>
        ),
      )}
    </>
  );
}

function Block({ block }: { block: NoteBlock }) {
  switch (block.kind) {
    case 'gap':
      return <div className={styles.gap} />;
    case 'heading':
      return (
        <div className={`text-title-medium ${styles.heading}`} role="heading" aria-level={Math.min(6, block.level + 2)} style={{ fontSize: `calc(${headingSize(block.level)}px * var(--app-text-scale, 1))` }}>
          {block.text}
        </div>
      );
    case 'paragraph':
      return (
        <p className={`text-body-medium ${styles.paragraph}`}>
          <Inline text={block.text} />
        </p>
      );
    case 'bullet':
      return (
        <div className={`text-body-medium ${styles.bullet}`} data-numbered={block.numbered || undefined}>
          <span className={styles.marker} aria-hidden="true">
            {block.marker}
          </span>
          <span className={styles.itemText}>
            <Inline text={block.text} />
          </span>
        </div>
      );
    case 'code':
      return <pre className={`text-body-small ${styles.code}`}>{block.code}</pre>;
  }
}

export function ReleaseNotes({ text }: { text: string }) {
  return (
    <div className={styles.notes}>
      {parseReleaseNotes(text).map((block, i) => (
        <Block key={i} block={block} />
      ))}
    </div>
  );
}
