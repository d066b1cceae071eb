/**
 * An artist's or album's introduction, collapsed to three lines; a click on
 * the card or its button opens it in full, the change of height animated
 * from the top.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Icon } from '../icon';
import { Icons } from '../icons';
import { TextButton } from './buttons';
import styles from './expandable_intro_card.module.css';

export interface ExpandableIntroCardProps {
  title: string;
  text: string;
  collapsedLines?: number;
}

export function ExpandableIntroCard({ title, text, collapsedLines = 3 }: ExpandableIntroCardProps) {
  const [expanded, setExpanded] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const heightBefore = useRef<number | null>(null);
  const trimmed = text.trim();
  // Collapsed, the lines counted are the text's own: a blank line between paragraphs would end the preview on a lone ellipsis.
  const shown = expanded ? trimmed : withoutBlankLines(trimmed);

  const toggle = () => {
    heightBefore.current = box.current?.getBoundingClientRect().height ?? null;
    setExpanded((e) => !e);
  };

  useLayoutEffect(() => {
    const el = box.current;
    const from = heightBefore.current;
    heightBefore.current = null;
    if (!el || from == null || typeof el.animate !== 'function') return;
    const to = el.getBoundingClientRect().height;
    if (from === to) return;
    el.animate([{ height: `${from}px` }, { height: `${to}px` }], { duration: 220, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' });
  }, [expanded]);

  if (trimmed === '') return null;
  return (
    <div className={styles.outer}>
      <section className={styles.card} onClick={toggle} aria-label={title}>
        <div className={styles.header}>
          <h3 className={`text-title-small ${styles.title}`}>{title}</h3>
          <Icon icon={expanded ? Icons.expandLess : Icons.expandMore} size={20} className={styles.chevron} />
        </div>
        <div ref={box} className={styles.textBox}>
          <p className={`text-body-medium ${styles.text}`} style={expanded ? undefined : { WebkitLineClamp: collapsedLines }} data-collapsed={!expanded || undefined}>
            {shown}
          </p>
        </div>
        <div className={styles.actions}>
          <TextButton
            compact
            aria-expanded={expanded}
            onClick={(event) => {
              event.stopPropagation();
              toggle();
            }}
          >
            {expanded ? '收起' : '详细'}
          </TextButton>
        </div>
      </section>
    </div>
  );
}

/** The text with its empty (or blank) lines left out. */
function withoutBlankLines(text: string): string {
  return text.replace(/\n[^\S\n]*(?=\n)/g, '');
}
