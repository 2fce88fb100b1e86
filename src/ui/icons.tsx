/*
 * Turns stored path data into inline <svg> elements. Each exported component is a plain function
 * without state: it hands its class name, its list of shapes and the caller's props to one shared
 * function, which fills in the defaults, builds the class list and draws one <path> for each
 * shape. A shape is either a bare path string or a path with the even-odd fill rule, and that
 * choice shows in the markup. The markup is compared with the library's as text, so attribute
 * order, class order and path order all matter.
 */
import type { SVGProps } from 'react';

// The line icons of the shell and the first pages (header, tab bar, landing page, listing cards), drawn exactly as
// react-bootstrap-icons draws them (Bootstrap Icons, MIT): the same <svg> with the same classes, so styles and
// tests that find `.bi-heart` see no difference. The library's own components each carry a copy of its helpers,
// which the start-up code then loads for every icon it shows; these share one. Other pages use the library.

export interface IconProps extends SVGProps<SVGSVGElement> {
  /**
   * Becomes the <svg>'s fill, not a color attribute. Left out, it is "currentColor", so the icon
   * takes the text colour around it.
   */
  color?: string;
  /**
   * Sets width and height alike: 32 gives width="32" and "2rem" is passed through. The default of
   * 1em makes the icon grow with the surrounding font size.
   */
  size?: string | number;
  /**
   * Drawn as a <title> child inside the <svg>, not as an attribute. Null or an empty text draws no
   * <title> at all.
   */
  title?: string | null;
}

/**
 * A bare string is drawn without a fill-rule attribute, so SVG's default, nonzero, applies. The
 * object form is for paths whose markup must carry the even-odd rule.
 */
type Shape = string | { d: string; fillRule: 'evenodd' };

/**
 * Wraps path data for the even-odd rule, where a point is filled when a ray from it crosses the
 * outline an odd number of times.
 */
const evenOdd = (d: string): Shape => ({ d, fillRule: 'evenodd' });

/** One icon's <svg>, as the library draws it. */
function drawIcon(
  name: string,
  shapes: Shape[],
  { color = 'currentColor', size = '1em', title = null, className = '', ...rest }: IconProps,
) {
  // `rest` is spread after the fixed attributes, so a caller's own width, height, fill or viewBox
  // wins over the values set here. className, color, size and title are taken out beforehand: a
  // caller's class is added to the icon's classes instead of replacing them. The path data doubles
  // as the React key, so one icon must not list the same path twice.
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 16 16"
      width={size}
      height={size}
      fill={color}
      className={['bi', `bi-${name}`, className].filter(Boolean).join(' ')}
      {...rest}
    >
      {title ? <title>{title}</title> : null}
      {shapes.map((shape) =>
        typeof shape === 'string' ? <path key={shape} d={shape} /> : <path key={shape.d} fillRule={shape.fillRule} d={shape.d} />,
      )}
    </svg>
  );
}

/**
 * The pattern for the icons below. The export name must equal the library's component name,
 * because the test looks it up there, and the first argument must be the library's class suffix:
 * "bell" gives the classes "bi bi-bell".
 */
export const Bell = (props: IconProps) =>
  drawIcon(
    'bell',
    [
      'M8 16a2 2 0 0 0 2-2H6a2 2 0 0 0 2 2M8 1.918l-.797.161A4 4 0 0 0 4 6c0 .628-.134 2.197-.459 3.742-.16.767-.376 1.566-.663 2.258h10.244c-.287-.692-.502-1.49-.663-2.258C12.134 8.197 12 6.628 12 6a4 4 0 0 0-3.203-3.92zM14.22 12c.223.447.481.801.78 1H1c.299-.199.557-.553.78-1C2.68 10.2 3 6.88 3 6c0-2.42 1.72-4.44 4.005-4.901a1 1 0 1 1 1.99 0A5 5 0 0 1 13 6c0 .88.32 4.2 1.22 6',
    ],
    props,
  );
/**
 * The two strings become two sibling <path> elements in this order. Joining or swapping them would
 * change the markup.
 */
export const Building = (props: IconProps) =>
  drawIcon(
    'building',
    [
      'M4 2.5a.5.5 0 0 1 .5-.5h1a.5.5 0 0 1 .5.5v1a.5.5 0 0 1-.5.5h-1a.5.5 0 0 1-.5-.5zm3 0a.5.5 0 0 1 .5-.5h1a.5.5 0 0 1 .5.5v1a.5.5 0 0 1-.5.5h-1a.5.5 0 0 1-.5-.5zm3.5-.5a.5.5 0 0 0-.5.5v1a.5.5 0 0 0 .5.5h1a.5.5 0 0 0 .5-.5v-1a.5.5 0 0 0-.5-.5zM4 5.5a.5.5 0 0 1 .5-.5h1a.5.5 0 0 1 .5.5v1a.5.5 0 0 1-.5.5h-1a.5.5 0 0 1-.5-.5zM7.5 5a.5.5 0 0 0-.5.5v1a.5.5 0 0 0 .5.5h1a.5.5 0 0 0 .5-.5v-1a.5.5 0 0 0-.5-.5zm2.5.5a.5.5 0 0 1 .5-.5h1a.5.5 0 0 1 .5.5v1a.5.5 0 0 1-.5.5h-1a.5.5 0 0 1-.5-.5zM4.5 8a.5.5 0 0 0-.5.5v1a.5.5 0 0 0 .5.5h1a.5.5 0 0 0 .5-.5v-1a.5.5 0 0 0-.5-.5zm2.5.5a.5.5 0 0 1 .5-.5h1a.5.5 0 0 1 .5.5v1a.5.5 0 0 1-.5.5h-1a.5.5 0 0 1-.5-.5zm3.5-.5a.5.5 0 0 0-.5.5v1a.5.5 0 0 0 .5.5h1a.5.5 0 0 0 .5-.5v-1a.5.5 0 0 0-.5-.5z',
      'M2 1a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1zm11 0H3v14h3v-2.5a.5.5 0 0 1 .5-.5h3a.5.5 0 0 1 .5.5V15h3z',
    ],
    props,
  );
/**
 * The export is in Pascal case while the class suffix is hyphenated: ChatDots draws "bi
 * bi-chat-dots".
 */
export const ChatDots = (props: IconProps) =>
  drawIcon(
    'chat-dots',
    [
      'M5 8a1 1 0 1 1-2 0 1 1 0 0 1 2 0m4 0a1 1 0 1 1-2 0 1 1 0 0 1 2 0m3 1a1 1 0 1 0 0-2 1 1 0 0 0 0 2',
      'm2.165 15.803.02-.004c1.83-.363 2.948-.842 3.468-1.105A9 9 0 0 0 8 15c4.418 0 8-3.134 8-7s-3.582-7-8-7-8 3.134-8 7c0 1.76.743 3.37 1.97 4.6a10.4 10.4 0 0 1-.524 2.318l-.003.011a11 11 0 0 1-.244.637c-.079.186.074.394.273.362a22 22 0 0 0 .693-.125m.8-3.108a1 1 0 0 0-.287-.801C1.618 10.83 1 9.468 1 8c0-3.192 3.004-6 7-6s7 2.808 7 6-3.004 6-7 6a8 8 0 0 1-2.088-.272 1 1 0 0 0-.711.074c-.387.196-1.24.57-2.634.893a11 11 0 0 0 .398-2',
    ],
    props,
  );
export const ChatDotsFill = (props: IconProps) =>
  drawIcon(
    'chat-dots-fill',
    [
      'M16 8c0 3.866-3.582 7-8 7a9 9 0 0 1-2.347-.306c-.584.296-1.925.864-4.181 1.234-.2.032-.352-.176-.273-.362.354-.836.674-1.95.77-2.966C.744 11.37 0 9.76 0 8c0-3.866 3.582-7 8-7s8 3.134 8 7M5 8a1 1 0 1 0-2 0 1 1 0 0 0 2 0m4 0a1 1 0 1 0-2 0 1 1 0 0 0 2 0m3 1a1 1 0 1 0 0-2 1 1 0 0 0 0 2',
    ],
    props,
  );
/**
 * Given className "header-arrow open", the classes read "bi bi-chevron-down header-arrow open":
 * the icon's own come first, the caller's last. Without evenOdd the path would lose its fill-rule
 * attribute and no longer match the library's.
 */
export const ChevronDown = (props: IconProps) =>
  drawIcon(
    'chevron-down',
    [evenOdd('M1.646 4.646a.5.5 0 0 1 .708 0L8 10.293l5.646-5.647a.5.5 0 0 1 .708.708l-6 6a.5.5 0 0 1-.708 0l-6-6a.5.5 0 0 1 0-.708')],
    props,
  );
export const GeoAltFill = (props: IconProps) =>
  drawIcon('geo-alt-fill', ['M8 16s6-5.686 6-10A6 6 0 0 0 2 6c0 4.314 6 10 6 10m0-7a3 3 0 1 1 0-6 3 3 0 0 1 0 6'], props);
export const Heart = (props: IconProps) =>
  drawIcon(
    'heart',
    [
      'm8 2.748-.717-.737C5.6.281 2.514.878 1.4 3.053c-.523 1.023-.641 2.5.314 4.385.92 1.815 2.834 3.989 6.286 6.357 3.452-2.368 5.365-4.542 6.286-6.357.955-1.886.838-3.362.314-4.385C13.486.878 10.4.28 8.717 2.01zM8 15C-7.333 4.868 3.279-3.04 7.824 1.143q.09.083.176.171a3 3 0 0 1 .176-.17C12.72-3.042 23.333 4.867 8 15',
    ],
    props,
  );
/**
 * Filled and outlined hearts are separate components, so a toggle swaps the component, not a prop.
 * The class changes with it: a `.bi-heart` selector does not match "bi-heart-fill".
 */
export const HeartFill = (props: IconProps) =>
  drawIcon('heart-fill', [evenOdd('M8 1.314C12.438-3.248 23.534 4.735 8 15-7.534 4.736 3.562-3.248 8 1.314')], props);
export const HouseDoor = (props: IconProps) =>
  drawIcon(
    'house-door',
    [
      'M8.354 1.146a.5.5 0 0 0-.708 0l-6 6A.5.5 0 0 0 1.5 7.5v7a.5.5 0 0 0 .5.5h4.5a.5.5 0 0 0 .5-.5v-4h2v4a.5.5 0 0 0 .5.5H14a.5.5 0 0 0 .5-.5v-7a.5.5 0 0 0-.146-.354L13 5.793V2.5a.5.5 0 0 0-.5-.5h-1a.5.5 0 0 0-.5.5v1.293zM2.5 14V7.707l5.5-5.5 5.5 5.5V14H10v-4a.5.5 0 0 0-.5-.5h-3a.5.5 0 0 0-.5.5v4z',
    ],
    props,
  );
export const HouseDoorFill = (props: IconProps) =>
  drawIcon(
    'house-door-fill',
    [
      'M6.5 14.5v-3.505c0-.245.25-.495.5-.495h2c.25 0 .5.25.5.5v3.5a.5.5 0 0 0 .5.5h4a.5.5 0 0 0 .5-.5v-7a.5.5 0 0 0-.146-.354L13 5.793V2.5a.5.5 0 0 0-.5-.5h-1a.5.5 0 0 0-.5.5v1.293L8.354 1.146a.5.5 0 0 0-.708 0l-6 6A.5.5 0 0 0 1.5 7.5v7a.5.5 0 0 0 .5.5h4a.5.5 0 0 0 .5-.5',
    ],
    props,
  );
/**
 * Importing this under its own name hides the browser's global Image constructor in that module,
 * so `new Image()` there would no longer create a picture element.
 */
export const Image = (props: IconProps) =>
  drawIcon(
    'image',
    [
      'M6.002 5.5a1.5 1.5 0 1 1-3 0 1.5 1.5 0 0 1 3 0',
      'M2.002 1a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V3a2 2 0 0 0-2-2zm12 1a1 1 0 0 1 1 1v6.5l-3.777-1.947a.5.5 0 0 0-.577.093l-3.71 3.71-2.66-1.772a.5.5 0 0 0-.63.062L1.002 12V3a1 1 0 0 1 1-1z',
    ],
    props,
  );
export const LightningFill = (props: IconProps) =>
  drawIcon(
    'lightning-fill',
    [
      'M5.52.359A.5.5 0 0 1 6 0h4a.5.5 0 0 1 .474.658L8.694 6H12.5a.5.5 0 0 1 .395.807l-7 9a.5.5 0 0 1-.873-.454L6.823 9.5H3.5a.5.5 0 0 1-.48-.641z',
    ],
    props,
  );
export const List = (props: IconProps) =>
  drawIcon(
    'list',
    [
      evenOdd(
        'M2.5 12a.5.5 0 0 1 .5-.5h10a.5.5 0 0 1 0 1H3a.5.5 0 0 1-.5-.5m0-4a.5.5 0 0 1 .5-.5h10a.5.5 0 0 1 0 1H3a.5.5 0 0 1-.5-.5m0-4a.5.5 0 0 1 .5-.5h10a.5.5 0 0 1 0 1H3a.5.5 0 0 1-.5-.5',
      ),
    ],
    props,
  );
export const Person = (props: IconProps) =>
  drawIcon(
    'person',
    [
      'M8 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6m2-3a2 2 0 1 1-4 0 2 2 0 0 1 4 0m4 8c0 1-1 1-1 1H3s-1 0-1-1 1-4 6-4 6 3 6 4m-1-.004c-.001-.246-.154-.986-.832-1.664C11.516 10.68 10.289 10 8 10s-3.516.68-4.168 1.332c-.678.678-.83 1.418-.832 1.664z',
    ],
    props,
  );
/**
 * Mixes both kinds of shape: the first path has no fill-rule attribute and the second has one.
 * Each keeps its own rule because drawIcon decides shape by shape.
 */
export const PersonCircle = (props: IconProps) =>
  drawIcon(
    'person-circle',
    [
      'M11 6a3 3 0 1 1-6 0 3 3 0 0 1 6 0',
      evenOdd(
        'M0 8a8 8 0 1 1 16 0A8 8 0 0 1 0 8m8-7a7 7 0 0 0-5.468 11.37C3.242 11.226 4.805 10 8 10s4.757 1.225 5.468 2.37A7 7 0 0 0 8 1',
      ),
    ],
    props,
  );
export const PersonFill = (props: IconProps) =>
  drawIcon('person-fill', ['M3 14s-1 0-1-1 1-4 6-4 6 3 6 4-1 1-1 1zm5-6a3 3 0 1 0 0-6 3 3 0 0 0 0 6'], props);
export const PlayFill = (props: IconProps) =>
  drawIcon(
    'play-fill',
    ['m11.596 8.697-6.363 3.692c-.54.313-1.233-.066-1.233-.697V4.308c0-.63.692-1.01 1.233-.696l6.363 3.692a.802.802 0 0 1 0 1.393'],
    props,
  );
export const PlusLg = (props: IconProps) =>
  drawIcon(
    'plus-lg',
    [evenOdd('M8 2a.5.5 0 0 1 .5.5v5h5a.5.5 0 0 1 0 1h-5v5a.5.5 0 0 1-1 0v-5h-5a.5.5 0 0 1 0-1h5v-5A.5.5 0 0 1 8 2')],
    props,
  );
export const Search = (props: IconProps) =>
  drawIcon(
    'search',
    [
      'M11.742 10.344a6.5 6.5 0 1 0-1.397 1.398h-.001q.044.06.098.115l3.85 3.85a1 1 0 0 0 1.415-1.414l-3.85-3.85a1 1 0 0 0-.115-.1zM12 6.5a5.5 5.5 0 1 1-11 0 5.5 5.5 0 0 1 11 0',
    ],
    props,
  );
export const ShieldCheck = (props: IconProps) =>
  drawIcon(
    'shield-check',
    [
      'M5.338 1.59a61 61 0 0 0-2.837.856.48.48 0 0 0-.328.39c-.554 4.157.726 7.19 2.253 9.188a10.7 10.7 0 0 0 2.287 2.233c.346.244.652.42.893.533q.18.085.293.118a1 1 0 0 0 .101.025 1 1 0 0 0 .1-.025q.114-.034.294-.118c.24-.113.547-.29.893-.533a10.7 10.7 0 0 0 2.287-2.233c1.527-1.997 2.807-5.031 2.253-9.188a.48.48 0 0 0-.328-.39c-.651-.213-1.75-.56-2.837-.855C9.552 1.29 8.531 1.067 8 1.067c-.53 0-1.552.223-2.662.524zM5.072.56C6.157.265 7.31 0 8 0s1.843.265 2.928.56c1.11.3 2.229.655 2.887.87a1.54 1.54 0 0 1 1.044 1.262c.596 4.477-.787 7.795-2.465 9.99a11.8 11.8 0 0 1-2.517 2.453 7 7 0 0 1-1.048.625c-.28.132-.581.24-.829.24s-.548-.108-.829-.24a7 7 0 0 1-1.048-.625 11.8 11.8 0 0 1-2.517-2.453C1.928 10.487.545 7.169 1.141 2.692A1.54 1.54 0 0 1 2.185 1.43 63 63 0 0 1 5.072.56',
      'M10.854 5.146a.5.5 0 0 1 0 .708l-3 3a.5.5 0 0 1-.708 0l-1.5-1.5a.5.5 0 1 1 .708-.708L7.5 7.793l2.646-2.647a.5.5 0 0 1 .708 0',
    ],
    props,
  );
/**
 * The path is the same as the second subpath in ShieldCheck's first string, so both icons share
 * that contour. A change to one calls for the same change to the other.
 */
export const ShieldFill = (props: IconProps) =>
  drawIcon(
    'shield-fill',
    [
      'M5.072.56C6.157.265 7.31 0 8 0s1.843.265 2.928.56c1.11.3 2.229.655 2.887.87a1.54 1.54 0 0 1 1.044 1.262c.596 4.477-.787 7.795-2.465 9.99a11.8 11.8 0 0 1-2.517 2.453 7 7 0 0 1-1.048.625c-.28.132-.581.24-.829.24s-.548-.108-.829-.24a7 7 0 0 1-1.048-.625 11.8 11.8 0 0 1-2.517-2.453C1.928 10.487.545 7.169 1.141 2.692A1.54 1.54 0 0 1 2.185 1.43 63 63 0 0 1 5.072.56',
    ],
    props,
  );
/**
 * "Lg" is only part of the name: the size is still 1em unless the caller sets one.
 */
export const XLg = (props: IconProps) =>
  drawIcon(
    'x-lg',
    [
      'M2.146 2.854a.5.5 0 1 1 .708-.708L8 7.293l5.146-5.147a.5.5 0 0 1 .708.708L8.707 8l5.147 5.146a.5.5 0 0 1-.708.708L8 8.707l-5.146 5.147a.5.5 0 0 1-.708-.708L7.293 8z',
    ],
    props,
  );
