// Only the styles of the Vant components the scenes draw, as the app carries only those of its
// own pages: the whole of Vant's would give every element of a scene more rules to match.
import 'vant/es/button/style/index.mjs';
import 'vant/es/cell/style/index.mjs';
import 'vant/es/cell-group/style/index.mjs';
import 'vant/es/checkbox/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import 'vant/es/grid/style/index.mjs';
import 'vant/es/grid-item/style/index.mjs';
import 'vant/es/search/style/index.mjs';
import 'vant/es/tag/style/index.mjs';
