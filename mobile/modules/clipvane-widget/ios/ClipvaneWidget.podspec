Pod::Spec.new do |s|
  s.name           = 'ClipvaneWidget'
  s.version        = '1.0.0'
  s.summary        = 'The store Clipvane shares with its home-screen widget'
  s.description    = 'App-group storage and widget redraw requests for Clipvane'
  s.author         = 'Clipvane'
  s.homepage       = 'https://clipvane.app'
  s.platforms      = {
    :ios => '16.4'
  }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = "**/*.{h,m,swift}"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
