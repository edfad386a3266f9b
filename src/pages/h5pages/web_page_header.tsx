// The white header of the web pages: the title centred and bold, controls on
// the left, an optional control on the right, and the same width on both
// sides so the title stays in the middle.

import type { ReactNode } from 'react';
import { h, sp, w } from '../../uitls/screen';
import bar from '../../widgets/app_bar.module.css';

export function BackIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface WebPageHeaderProps {
  title: string;
  left?: ReactNode;
  right?: ReactNode;
  /** Width of each side, in design points. */
  sideWidth?: number;
  testId?: string;
}

export function WebPageHeader({ title, left, right, sideWidth = 88, testId = 'web-page-header' }: WebPageHeaderProps) {
  return (
    <header className={bar.bar} style={{ height: h(44) }} data-testid={testId}>
      <div className={bar.side} style={{ width: w(sideWidth) }}>
        {left}
      </div>
      <h1 className={bar.title} style={{ fontSize: sp(17) }} data-testid="web-page-title">
        {title}
      </h1>
      <div className={`${bar.side} ${bar.actions}`} style={{ width: w(sideWidth) }}>
        {right}
      </div>
    </header>
  );
}

export function HeaderButton({ label, testId, onClick, children }: { label: string; testId: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className={bar.back} aria-label={label} data-testid={testId} onClick={onClick}>
      {children}
    </button>
  );
}
