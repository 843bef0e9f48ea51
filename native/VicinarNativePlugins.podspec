require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# The app's own plugins live in the repository; Capacitor finds them like any installed plugin.
Pod::Spec.new do |s|
  s.name = 'VicinarNativePlugins'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => package['license'] }
  s.homepage = package['repository']['url']
  s.author = package['author']
  s.source = { :git => package['repository']['url'], :tag => s.version.to_s }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '14.0'
  s.frameworks = 'WatchConnectivity'
  s.dependency 'Capacitor'
  s.swift_version = '5.1'
end
