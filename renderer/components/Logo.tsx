import type { SVGProps } from 'react';

// The word mark, drawn inline so it needs no asset and takes the page's text colour.

const RATIO = 102 / 19;

const symbolShapes = (
  <g className="logo__symbol">
    <circle cx="9.5" cy="9.5" r="7.5" fill="none" strokeWidth="3" />
    <circle cx="9.5" cy="9.5" r="2.6" />
  </g>
);

/** The symbol alone, shared with the loading spinner. */
export function LogoSymbol(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 19 19" aria-hidden="true" focusable="false" {...props}>
      {symbolShapes}
    </svg>
  );
}

export function Logo({ height = 19, ...props }: SVGProps<SVGSVGElement>) {
  const h = Number(height);
  return (
    <svg viewBox="0 0 102 19" height={h} width={h * RATIO} role="img" aria-label="ORVEL" className="logo" {...props}>
      {symbolShapes}
      <text className="logo__word" x="25" y="15.5" fill="currentColor">
        ORVEL
      </text>
    </svg>
  );
}
