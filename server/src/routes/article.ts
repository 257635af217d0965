import { defineArea } from './define.js';

export default defineArea(() => {
  // operations of this area are being written
});
