/**
 * A function, as source to run in the page: the first of `targets` the page shows (a text, or
 * "#id" for a test id), or null. Both the cold starts' probe and the tab visits look with it.
 */
export const shownTargetSource = `function (targets) {
  for (var i = 0; i < targets.length; i++) {
    var target = targets[i];
    if (target.charAt(0) === '#') {
      var element = document.querySelector('[data-testid="' + target.slice(1) + '"]');
      if (element && element.checkVisibility()) return target;
    } else if (document.body && document.body.innerText.indexOf(target) >= 0) {
      return target;
    }
  }
  return null;
}`;
