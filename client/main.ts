// The kit's base (every part's theme variables with it) and the parts the
// app's stylesheet restyles come first, so that the app's rules win; each
// other part's styles come with the chunk that uses it.
import 'vant/es/style/base.css'
import 'vant/es/checkbox/index.css'
import 'vant/es/radio/index.css'
import 'vant/es/tag/index.css'
import 'vant/es/notify/index.css'
import 'vant/es/stepper/index.css'
import './static/style/app.css'
import './static/style/iconfont.css'
import { startApp } from './app/start'

startApp('#app')
