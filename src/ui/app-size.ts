/** The size the app is drawn in: its phone-wide column, which is the whole screen on a phone. */
export function appSize(): { width: number; height: number } {
  const column = document.getElementById("app");
  return {
    width: column?.clientWidth || window.innerWidth,
    height: column?.clientHeight || window.innerHeight,
  };
}
