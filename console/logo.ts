/**
 * A logo that cannot be loaded gives way to the brand name (inside a
 * .brand-pic) or disappears. Pictures that failed before this ran count too.
 */
function giveWay(img: HTMLImageElement): void {
  const brand = img.closest('.brand-pic');
  if (brand) brand.classList.add('no-logo');
  else img.hidden = true;
}

export function watchLogos(): void {
  window.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement && e.target.classList.contains('logo-img')) giveWay(e.target);
    },
    true,
  );
  for (const img of document.querySelectorAll<HTMLImageElement>('img.logo-img'))
    if (img.complete && img.naturalWidth === 0) giveWay(img);
}
