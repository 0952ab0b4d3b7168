// The kit's base comes first; each part's styles come with the chunk that uses
// it, after the app's stylesheet, whose restyling of kit parts is written to
// win in any order (see app.css).
import 'vant/es/style/base.css'
import './static/style/app.css'
import './static/style/iconfont.css'
import { startApp } from './app/start'

startApp('#app')
