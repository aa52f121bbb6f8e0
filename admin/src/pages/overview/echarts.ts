// Only the parts the overview draws are bundled. The SVG renderer patches its nodes through the CSSOM, which
// the console's style-src 'self' allows; tooltips are drawn in the chart itself (renderMode 'richText'), as the
// HTML ones write style attributes that the policy blocks.
import { BarChart, type BarSeriesOption } from 'echarts/charts'
import {
  GridComponent,
  TooltipComponent,
  type GridComponentOption,
  type TooltipComponentOption,
} from 'echarts/components'
import { use, type ComposeOption } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'

use([BarChart, GridComponent, TooltipComponent, SVGRenderer])

export { init, type ECharts } from 'echarts/core'
export type BarChartOption = ComposeOption<BarSeriesOption | GridComponentOption | TooltipComponentOption>
