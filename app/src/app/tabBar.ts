// The bottom tab bar: five tabs, in this order.
export const TAB_BAR = {
  height: 50,
  color: '#ccc',
  selectedColor: '#666666',
  backgroundColor: '#ffffff',
  list: [
    { text: '首页', pagePath: 'pages/index/index', iconPath: '/static/image/index/1-.png', selectedIconPath: '/static/image/index/1-a.png' },
    { text: '分类', pagePath: 'pages/classify/classify', iconPath: '/static/image/index/2-.png', selectedIconPath: '/static/image/index/2-a.png' },
    { text: '发现', pagePath: 'pages/story/story', iconPath: '/static/image/index/3-.png', selectedIconPath: '/static/image/index/3-a.png' },
    { text: '购物车', pagePath: 'pages/cart/cart', iconPath: '/static/image/index/4-.png', selectedIconPath: '/static/image/index/4-a.png' },
    { text: '我的', pagePath: 'pages/member/member', iconPath: '/static/image/index/5-.png', selectedIconPath: '/static/image/index/5-a.png' },
  ],
} as const;
