import { IonContent, IonIcon } from '@ionic/react';
import { useContext, type CSSProperties, type ReactNode } from 'react';
import { useNav } from '../app/UiProvider';
import { ModalPageContext, pageTitleId, usePageId } from '../app/navigation';
import { SWEEP } from './Shimmer';

/** An icon button at the header's right end, after any other actions. */
export interface HeaderAction {
  /** What a screen reader says for the button. */
  label: string;
  icon: string;
  onClick: () => void;
}

export interface ScreenFrameProps {
  title: ReactNode;
  /** Screens opened on top of the stack have a back arrow; the Dashboard's tabs do not. */
  showBack?: boolean;
  onBack?: () => void;
  actions?: ReactNode;
  endAction?: HeaderAction;
  squareCorners?: boolean;
  headerHeight?: number;
  background?: string;
  /** Content that must sit outside the scrolling area (refreshers go inside children). */
  children?: ReactNode;
  /** Render children without the scrolling IonContent wrapper. */
  noScroll?: boolean;
  contentStyle?: CSSProperties;
  className?: string;
  /** The header shimmers under its content, while the screen waits for what its header shows. */
  shimmerHeader?: boolean;
}

export const PRIMARY = '#1E4D6B';

/** The common screen frame: the navy header band with its rounded lower corners, then the page. */
export function ScreenFrame(props: ScreenFrameProps) {
  const nav = useNav();
  const pageId = usePageId();
  const modal = useContext(ModalPageContext);
  const { title, showBack = false, actions, endAction, squareCorners = false, headerHeight = 56, background = '#FFFFFF' } = props;
  return (
    <div
      className={`screen-frame ${props.className ?? ''}${props.shimmerHeader ? ' shimmer-header' : ''}${actions && endAction ? ' two-actions' : ''}`}
      style={{ background }}
    >
      <header
        className="screen-header"
        ref={props.shimmerHeader ? SWEEP : undefined}
        style={{ minHeight: headerHeight, borderRadius: squareCorners ? 0 : '0 0 30px 30px' }}
      >
        <div className="screen-header-side">
          {showBack && (
            <button type="button" className="back-button" aria-label="Back" onClick={props.onBack ?? (() => nav.pop())}>
              {/* A background, not an <img>: an image element's load event comes through React on every screen that opens. */}
              <span className="back-arrow" />
            </button>
          )}
        </div>
        <h1 className="screen-title" id={modal ? pageTitleId(pageId) : undefined}>
          {title}
        </h1>
        <div className="screen-header-side screen-header-actions">
          {actions}
          {endAction && (
            <button type="button" className="icon-button" aria-label={endAction.label} onClick={endAction.onClick}>
              <IonIcon icon={endAction.icon} className="header-action-icon" aria-hidden="true" />
            </button>
          )}
        </div>
      </header>
      {props.noScroll ? (
        <div className="screen-body" style={props.contentStyle}>
          {props.children}
        </div>
      ) : (
        <IonContent className="screen-body" style={{ '--background': background, ...props.contentStyle } as CSSProperties}>
          {props.children}
        </IonContent>
      )}
    </div>
  );
}
