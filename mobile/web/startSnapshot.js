// Paints the root screen as the app last drew it, before the app's script has
// loaded: the page runs this inline, ahead of the bundle. The app keeps the
// snapshot (src/services/startSnapshotStore.web.ts) and takes it off the page
// once its own list is drawn; a tap before then is queued for the app to carry
// out. Nothing is painted for another address, for a sign-in other than the one
// the snapshot was drawn for, or in a colour scheme it was not drawn in.
(function () {
  var KEY = 'clipvane:start-snapshot';
  // Names the stored entry whose iv is compared with the snapshot's account further down. Its
  // contents are not decrypted here.
  var SIGN_IN = 'secure:CREDENTIALS';
  // The queue is a property of window, where a script loaded later can read it. An array means
  // taps are being collected, and null means they are dropped.
  var TAPS = '__clipvaneStartTaps';
  /** After this the app is not coming soon: the page shows what it has. */
  var GIVE_UP_MS = 10000;
  // Row titles and content lines have white-space: nowrap, which would collapse ordinary spaces at
  // the start of a line. No-break spaces keep the gap after the icon.
  var NBSP = '\u00a0\u00a0';
  // Keyed by section title. A titled section needs an entry here, or its header would read
  // "undefined" before the title.
  var icons = { 'On device': '📱', Cloud: '☁️' };

  // Text goes in through textContent, so markup in a user's title shows as plain characters.
  // Without a parent the node stays detached, which paint relies on for the page element.
  function el(tag, className, parent, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    if (parent) parent.appendChild(node);
    return node;
  }
  // The image serves as a mask over a block of solid colour, so one file can be drawn in any theme
  // colour. Quotes, backslashes and newlines are removed from the address because they would end
  // or break the quoted CSS string.
  function icon(parent, className, url, color, opacity) {
    var node = el('div', 'ss-i ' + className, parent);
    var mask = 'url("' + String(url).replace(/["\\\n]/g, '') + '") center / contain no-repeat';
    node.style.webkitMask = mask;
    node.style.mask = mask;
    node.style.backgroundColor = color;
    if (opacity !== undefined) node.style.opacity = opacity;
    return node;
  }
  // Stores the tap as JSON on the element itself, so a single click listener on the page can serve
  // every target.
  function tapTarget(node, tap) {
    node.setAttribute('data-start-tap', JSON.stringify(tap));
    return node;
  }
  // The label replaces the visible text for assistive technology, so a button made only of an icon
  // or dots still has a name.
  function button(parent, className, label) {
    var node = el('button', 'ss-b ' + className, parent);
    node.type = 'button';
    node.setAttribute('role', 'button');
    node.setAttribute('aria-label', label);
    return node;
  }

  // The "#start-snapshot div" rule carries an id and so outranks the plain class rules. That is
  // why a class laying out a div as a row needs !important, while .ss-act, .ss-sh and .ss-menu,
  // used on buttons, do not. Order counts too: .ss-on must follow .ss-act, since both set opacity
  // with equal weight and the later one wins.
  var css =
    '#start-snapshot{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;overflow:hidden;' +
    'font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}' +
    '#start-snapshot div{display:flex;flex-direction:column;flex-shrink:0;box-sizing:border-box;min-width:0;position:relative}' +
    '#start-snapshot .ss-t{display:block;white-space:pre-wrap;overflow-wrap:break-word}' +
    '#start-snapshot .ss-1{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:100%}' +
    '.ss-b{border:0;background:none;padding:0;margin:0;font:inherit;color:inherit;text-align:inherit;cursor:pointer;display:flex;box-sizing:border-box}' +
    '.ss-band{padding:10px 20px 15px;gap:15px}.ss-line{flex-direction:row!important;align-items:center}' +
    '.ss-side{min-width:26px;align-items:center}.ss-mid{flex:1;align-items:center;margin:0 15px}' +
    '.ss-hi{width:26px;height:26px}.ss-logo{width:100%;height:30px}' +
    '.ss-split{flex-direction:row!important;gap:3px}' +
    '.ss-act{flex:1;flex-direction:row;align-items:center;justify-content:center;border-radius:30px;padding:12px 15px;opacity:.1}' +
    '.ss-act .ss-i{width:14px;height:14px;opacity:.5}.ss-lbl{font-size:15px;font-weight:bold;white-space:pre}' +
    '.ss-list{flex:1;padding:20px 20px 0;overflow:hidden}' +
    '.ss-sh{flex-direction:row;align-items:center;padding-bottom:10px;width:100%}' +
    '.ss-sht{flex:1;font-size:17px;font-weight:bold}.ss-arrow{width:20px;height:20px}' +
    '.ss-row{flex-direction:row!important;align-items:stretch;overflow:hidden}' +
    '.ss-body{flex:1;flex-direction:row!important;align-items:center;padding:15px 10px 15px 15px}' +
    '.ss-tx{flex:1;flex-direction:row!important;align-items:center}.ss-texts{flex:1}' +
    '.ss-ti{font-size:16px;font-weight:bold}.ss-co{margin-top:3px}.ss-ri{width:20px;height:20px}' +
    '.ss-fill{position:absolute;inset:0}.ss-mark{font-size:16px;padding:0 6px}' +
    '.ss-menu{flex-direction:column;justify-content:center;padding:0 15px 0 5px}.ss-mm{font-size:18px;font-weight:bold}' +
    '.ss-gap{height:20px}.ss-mu{margin-bottom:20px;gap:10px}.ss-mut{font-size:17px;font-weight:bold}' +
    '.ss-chips{flex-direction:row!important;flex-wrap:wrap;gap:8px}' +
    '.ss-chip{border-radius:50px;padding:10px 14px;max-width:100%;font-size:15px;font-weight:bold}' +
    '.ss-panel{border-radius:10px;padding:20px;gap:15px}.ss-prow{flex-direction:row!important;align-items:center;gap:6px;align-self:flex-start}' +
    '.ss-plogo{width:105px;height:25px}.ss-pcloud{font-size:21px;font-weight:bold}.ss-poffer{gap:8px}' +
    '.ss-pdesc{font-size:16px;font-weight:bold}.ss-pfeat{font-size:15px}.ss-on{opacity:1}' +
    '.ss-hide{display:none!important}';

  /** The account offer under an empty "Cloud" section, as the signed-out list draws it. */
  function offer(parent, shot) {
    var c = shot.colors;
    var box = el('div', 'ss-panel', parent);
    box.style.backgroundColor = c.panel;
    box.style.color = c.panelText;
    var heading = el('div', 'ss-prow', box);
    // The logo is a masked div without text, so the heading gets its full name from the label.
    heading.setAttribute('role', 'heading');
    heading.setAttribute('aria-label', 'Clipvane Cloud');
    icon(heading, 'ss-plogo', shot.icons.logo, c.panelText);
    el('span', 'ss-pcloud', heading, 'Cloud');
    var texts = el('div', 'ss-poffer', box);
    el('div', 'ss-t ss-pdesc', texts, 'Create an account for more features');
    el('div', 'ss-t ss-pfeat', texts, '☁️ Sync & backup snippets to the Cloud');
    el('div', 'ss-t ss-pfeat', texts, '📱 Access your snippets on different devices');
    var more = button(el('div', '', box), 'ss-act ss-on', 'Learn more');
    more.style.backgroundColor = c.button;
    icon(more, '', shot.icons.cloud, c.buttonText);
    el('span', 'ss-lbl', more, '  Learn more  ').style.color = c.buttonText;
    tapTarget(more, { kind: 'learnMore' });
  }

  // Everything is built on a detached page and inserted near the end. If a malformed snapshot
  // throws on the way, the root has not been touched and no half-drawn list appears.
  function paint(shot) {
    var root = document.getElementById('root');
    var c = shot.colors;
    var style = el('style', '', document.head);
    style.textContent = css;
    var page = el('div', '');
    page.id = 'start-snapshot';
    page.style.backgroundColor = c.background;

    var band = el('div', 'ss-band', page);
    band.style.backgroundColor = c.header;
    var line = el('div', 'ss-line', band);
    var search = button(el('div', 'ss-side', line), '', 'Search');
    icon(search, 'ss-hi', shot.icons.search, c.headerText);
    tapTarget(search, { kind: 'search' });
    var logo = icon(el('div', 'ss-mid', line), 'ss-logo', shot.icons.logo, c.headerText);
    logo.setAttribute('role', 'img');
    logo.setAttribute('aria-label', 'Clipvane');
    // Unusable until the list has loaded, as in the app.
    var gear = button(el('div', 'ss-side', line), '', 'Settings');
    // The button gets no data-start-tap, so a click on it finds no target and queues nothing. The
    // two halves below work the same way.
    gear.setAttribute('aria-disabled', 'true');
    gear.style.opacity = '0.1';
    icon(gear, 'ss-hi', shot.icons.gear, c.headerText);
    var split = el('div', 'ss-split', band);
    [
      ['Add snippet', '  Add snippet', shot.icons.plus, '30px 3px 3px 30px'],
      ['New group', '  New group   ', shot.icons.list, '3px 30px 30px 3px'],
    ].forEach(function (half) {
      var action = button(split, 'ss-act', half[0]);
      action.setAttribute('aria-disabled', 'true');
      action.style.backgroundColor = c.button;
      // The corners run clockwise from the top left: "30px 3px 3px 30px" rounds the left half's
      // outer side and keeps its inner side nearly square.
      action.style.borderRadius = half[3];
      icon(action, '', half[2], c.buttonText);
      el('span', 'ss-lbl', action, half[1]).style.color = c.buttonText;
    });

    var list = el('div', 'ss-list', page);
    if (shot.mostUsed.length > 0) {
      var box = el('div', 'ss-mu', list);
      var heading = el('div', 'ss-t ss-mut', box, '⭐ Most used');
      heading.setAttribute('role', 'heading');
      heading.style.color = c.listHeader;
      var chips = el('div', 'ss-chips', box);
      shot.mostUsed.forEach(function (chip) {
        var node = button(chips, 'ss-chip', 'Copy “' + chip.title + '”');
        node.style.backgroundColor = chip.background;
        el('span', 'ss-1', node, chip.title).style.color = chip.foreground;
        // The id travels with its source, so the tap also says which place the snippet belongs to.
        tapTarget(node, { kind: 'chip', id: chip.id, source: chip.source });
      });
    }
    // Counts rows across all sections. Restarting it in each section would give two rows the same
    // element ids and point aria-describedby at the wrong text.
    var ids = 0;
    shot.sections.forEach(function (section) {
      var block = el('div', '', list);
      if (section.title) {
        // Every start opens both sections.
        var header = button(block, 'ss-sh', section.title + ', expanded');
        header.setAttribute('aria-expanded', 'true');
        var title = el('span', 'ss-sht', header, icons[section.title] + ' ' + section.title);
        title.style.color = c.listHeader;
        var arrow = icon(header, 'ss-arrow', shot.icons.back, c.listHeader, '0.25');
        arrow.style.transform = 'rotate(-90deg)';
        tapTarget(header, { kind: 'toggle', source: section.title });
      }
      if (section.hasCloudOffer) offer(block, shot);
      section.rows.forEach(function (row, index) {
        var isTop = index === 0;
        var isBottom = index === section.rows.length - 1;
        var node = el('div', 'ss-row', block);
        // The rows are the user's own and take taps: they are the list's first rows.
        node.setAttribute('data-testid', 'snippet-background');
        // A string is one flat colour; otherwise the value is a pair, drawn as a gradient from
        // left to right.
        var bg = row.background;
        if (typeof bg === 'string') node.style.backgroundColor = bg;
        else node.style.backgroundImage = 'linear-gradient(90deg, ' + bg[0] + ', ' + bg[1] + ')';
        // With three rows, the first gets 10px corners on top and 3px below, the middle one 3px
        // all round, and the last 3px on top and 10px below. A lone row is both top and bottom, so
        // all its corners are 10px and it has no margin.
        var top = isTop ? '10px' : '3px';
        var bottom = isBottom ? '10px' : '3px';
        node.style.borderRadius = top + ' ' + top + ' ' + bottom + ' ' + bottom;
        node.style.marginBottom = isBottom ? '0' : '3px';
        var fg = row.foreground;
        var bodyNode = el('div', 'ss-body', node);
        var texts = el('div', 'ss-tx', bodyNode);
        // The visible texts are hidden from assistive technology because the button laid over them
        // carries the title. Its aria-describedby may still refer to the hidden hint and content
        // line.
        texts.setAttribute('aria-hidden', 'true');
        var hintId = 'ss-h' + ids;
        // The increment comes after both ids are made, so the first row has ss-h0 and ss-c0 and
        // the next ss-h1 and ss-c1.
        var lineId = 'ss-c' + ids++;
        el('span', 'ss-hide', texts, row.isGroup ? 'opens group' : 'copies').id = hintId;
        icon(texts, 'ss-ri', row.isGroup ? shot.icons.list : shot.icons.copy, fg, row.opacities[0]);
        var words = el('div', 'ss-texts', texts);
        el('div', 'ss-t ss-1 ss-ti', words, NBSP + row.title).style.color = fg;
        var content = el('div', 'ss-t ss-1 ss-co', words, NBSP + row.line);
        content.style.color = fg;
        content.style.opacity = row.opacities[1];
        content.id = lineId;
        // Fills the row's body, which is its positioned parent, and lies above the texts because
        // it is added after them. The marks and the menu are siblings of the body, so the menu
        // keeps its own taps.
        var tap = button(bodyNode, 'ss-fill', row.title);
        tap.setAttribute('aria-describedby', hintId + ' ' + lineId);
        tapTarget(tap, { kind: 'row', id: row.id, source: row.source });
        [
          [row.isPinned, '📌', 'Pinned'],
          [row.isUnsent, '\u21bb', 'Not synced yet'],
        ].forEach(function (mark) {
          if (!mark[0]) return;
          var markNode = el('div', 'ss-t ss-mark', node, mark[1]);
          markNode.setAttribute('role', 'img');
          markNode.setAttribute('aria-label', mark[2]);
          markNode.style.color = fg;
          markNode.style.opacity = row.opacities[2];
        });
        var menu = button(node, 'ss-menu', 'Options for ' + row.title);
        var menuMark = el('span', 'ss-mm', menu, '\u00b7\u00b7\u00b7');
        menuMark.style.color = fg;
        menuMark.style.opacity = row.opacities[2];
        tapTarget(menu, { kind: 'menu', id: row.id, source: row.source });
      });
      el('div', 'ss-gap', block);
    });

    // The queue exists before the page is inserted, so the first possible tap already has
    // somewhere to go.
    window[TAPS] = [];
    page.addEventListener('click', function (event) {
      // A click usually lands on an inner span or icon; closest climbs to the marked element
      // around it.
      var target = event.target.closest('[data-start-tap]');
      if (target && window[TAPS])
        window[TAPS].push(JSON.parse(target.getAttribute('data-start-tap')));
    });
    // When root is the last child, nextSibling is null and insertBefore appends the page at the
    // end.
    root.parentNode.insertBefore(page, root.nextSibling);
    // The app beneath is out of reach, and out of the accessibility tree, until it takes over.
    root.inert = true;
    root.setAttribute('aria-hidden', 'true');
    setTimeout(function () {
      // The timer is not cancelled, so it must do nothing once the page has been taken away;
      // otherwise it would change a root that is already in use.
      if (!page.isConnected) return;
      page.remove();
      root.inert = false;
      root.removeAttribute('aria-hidden');
      window[TAPS] = null;
    }, GIVE_UP_MS);
  }

  try {
    if (location.pathname !== '/') return;
    var text = localStorage.getItem(KEY);
    if (!text) return;
    var shot = JSON.parse(text);
    // A snapshot of another shape is skipped, so a change to the stored format needs a new version
    // number on both sides.
    if (!shot || shot.version !== 1) return;
    var sealed = localStorage.getItem(SIGN_IN);
    // No stored sign-in gives null, and so does one without an iv. The comparison is strict, so a
    // snapshot drawn while signed out must hold null as its account, not leave it out.
    var seal = sealed === null ? null : JSON.parse(sealed).iv || null;
    if (seal !== shot.account) return;
    // A snapshot without a scheme is painted in either one.
    if (shot.scheme) {
      var dark = matchMedia('(prefers-color-scheme: dark)').matches;
      if (shot.scheme !== (dark ? 'dark' : 'light')) return;
    }
    paint(shot);
  } catch {
    // A snapshot that cannot be read or drawn is only a slower start.
  }
})();
